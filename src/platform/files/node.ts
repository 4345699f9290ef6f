// The application's directories under its data directory, for Node.

import fs from "node:fs";
import path from "node:path";
import type { FilesPort } from "./index";

export class NodeFiles implements FilesPort {
  constructor(private readonly dataDir: string) {}

  /** "<data dir>/tmp", made when it is missing. */
  async temporaryDirectory(): Promise<string> {
    const dir = path.join(this.dataDir, "tmp");
    await fs.promises.mkdir(dir, { recursive: true });
    return dir;
  }
}
