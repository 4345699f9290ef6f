// The application's directories under its data directory, for Node.

import path from "node:path";
import { writeFileAtomic } from "../preferences/atomic_file";
import { makeOwnerOnlyDirectory } from "../preferences/owner_only";
import type { FilesPort } from "./index";

/** A name of one file in one folder: letters, digits, dots, dashes and underscores, not starting with a dot. */
const EXPORT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export class NodeFiles implements FilesPort {
  constructor(private readonly dataDir: string) {}

  /** "<data dir>/tmp", made owner-only when it is missing. */
  async temporaryDirectory(): Promise<string> {
    const dir = path.join(this.dataDir, "tmp");
    await makeOwnerOnlyDirectory(dir);
    return dir;
  }

  /** Into "<data dir>/exports", whole or not at all; a name that could point elsewhere is refused. */
  async saveExport(fileName: string, text: string): Promise<string> {
    if (!EXPORT_NAME.test(fileName)) throw new Error(`${JSON.stringify(fileName)} is no plain file name`);
    const dir = path.join(this.dataDir, "exports");
    await makeOwnerOnlyDirectory(dir);
    const file = path.join(dir, fileName);
    await writeFileAtomic(file, text);
    return file;
  }
}
