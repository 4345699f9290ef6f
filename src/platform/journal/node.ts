// Journals for Node: one file per journal, "<name>.journal" in the data directory, one record
// a line (Node only).
//
// An append is one write of its records, each ended by a line break, flushed to the disk
// before it resolves: its cost is the records' own, whatever the file already holds. Replacing
// goes through `writeFileAtomic`. The operations on one journal run one at a time, in the
// order they were asked for. A file whose last line has no line break (an append cut short by
// a crash) gets one before anything is added, so the cut record stays a line of its own and
// is read back as such. Every file is the owner's alone, and none grows past `MAX_JOURNAL_BYTES`.

import fs from "node:fs/promises";
import path from "node:path";
import { readIfPresent, removeStaleTemporaries, writeFileAtomic } from "../preferences/atomic_file";
import { makeOwnerOnlyDirectory, OWNER_ONLY_FILE } from "../preferences/owner_only";
import { journalRefusal, type JournalPort } from "./index";

/** The largest a journal file may grow; an append past it is refused. */
export const MAX_JOURNAL_BYTES = 64 * 1024 * 1024;

const NEWLINE = 0x0a;

export class NodeJournal implements JournalPort {
  private readonly files = new Map<string, JournalFile>();
  private readonly maxBytes: number;

  constructor(
    private readonly dataDir: string,
    options: { maxBytes?: number } = {},
  ) {
    this.maxBytes = options.maxBytes ?? MAX_JOURNAL_BYTES;
  }

  async read(name: string): Promise<string[] | undefined> {
    return this.file(name, []).run((file) => file.read());
  }

  async append(name: string, records: readonly string[]): Promise<void> {
    return this.file(name, records).run((file) => file.append(records));
  }

  async replace(name: string, records: readonly string[]): Promise<void> {
    return this.file(name, records).run((file) => file.replace(records));
  }

  /** Closes the open files once what was asked of them is done. */
  async close(): Promise<void> {
    await Promise.all([...this.files.values()].map((file) => file.run((f) => f.closeHandle())));
  }

  private file(name: string, records: readonly string[]): JournalFile {
    const refusal = journalRefusal(name, records);
    if (refusal !== undefined) throw new Error(refusal);
    let file = this.files.get(name);
    if (file === undefined) {
      file = new JournalFile(this.dataDir, path.join(this.dataDir, `${name}.journal`), this.maxBytes);
      this.files.set(name, file);
    }
    return file;
  }
}

class JournalFile {
  private queue: Promise<unknown> = Promise.resolve();
  private handle: fs.FileHandle | undefined;
  private size = 0;
  private cleaned = false;

  constructor(
    private readonly dataDir: string,
    private readonly path: string,
    private readonly maxBytes: number,
  ) {}

  /** Runs `operation` after every operation asked for before it. */
  run<T>(operation: (file: JournalFile) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => operation(this));
    this.queue = result.catch(() => undefined);
    return result;
  }

  async read(): Promise<string[] | undefined> {
    const content = await readIfPresent(this.path);
    if (content === undefined) return undefined;
    const lines = content.toString("utf8").split("\n");
    // The text after the last line break is a record cut short, or nothing.
    if (lines[lines.length - 1] === "") lines.pop();
    return lines;
  }

  async append(records: readonly string[]): Promise<void> {
    if (records.length === 0) return;
    const handle = await this.open();
    const bytes = Buffer.from(`${records.join("\n")}\n`, "utf8");
    if (this.size + bytes.length > this.maxBytes) {
      throw new Error(`${path.basename(this.path)} would grow past ${this.maxBytes} bytes`);
    }
    try {
      await this.write(handle, bytes);
    } catch (error) {
      // Part of the records may be on disk: the next append opens the file again and ends that part's line first.
      await this.closeHandle().catch(() => undefined);
      throw error;
    }
  }

  async replace(records: readonly string[]): Promise<void> {
    await this.closeHandle();
    if (!this.cleaned) await this.clean();
    const text = records.length === 0 ? "" : `${records.join("\n")}\n`;
    await writeFileAtomic(this.path, text);
  }

  async closeHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }

  private async open(): Promise<fs.FileHandle> {
    if (this.handle !== undefined) return this.handle;
    if (!this.cleaned) await this.clean();
    const handle = await fs.open(this.path, "a+", OWNER_ONLY_FILE);
    try {
      await handle.chmod(OWNER_ONLY_FILE);
      const { size } = await handle.stat();
      this.size = size;
      if (size > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, size - 1);
        if (last[0] !== NEWLINE) await this.write(handle, Buffer.from("\n"));
      }
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    this.handle = handle;
    return handle;
  }

  private async write(handle: fs.FileHandle, bytes: Buffer): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
      written += bytesWritten;
    }
    this.size += bytes.length;
    await handle.datasync();
  }

  /** The data directory exists, and no temporary file of a replace cut short is left in it. */
  private async clean(): Promise<void> {
    await makeOwnerOnlyDirectory(this.dataDir);
    await removeStaleTemporaries(this.path);
    this.cleaned = true;
  }
}
