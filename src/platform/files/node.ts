// The application's directories under its data directory, for Node.

import path from "node:path";
import { makeOwnerOnlyDirectory } from "../preferences/owner_only";
import type { FilesPort } from "./index";

export class NodeFiles implements FilesPort {
  constructor(private readonly dataDir: string) {}

  /** "<data dir>/tmp", made owner-only when it is missing. */
  async temporaryDirectory(): Promise<string> {
    const dir = path.join(this.dataDir, "tmp");
    await makeOwnerOnlyDirectory(dir);
    return dir;
  }
}
