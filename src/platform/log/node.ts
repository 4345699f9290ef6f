// The diagnostic log for Node: one line per entry, "<local time with microseconds> <text>",
// appended to "logs/diagnostic.log" under the data directory and, when asked, copied to a
// stream (the link tool prints every line to stdout).
//
// Each line is handed to the operating system as it is logged, so a crash of the process
// loses nothing already logged. Line breaks inside an entry are written as "\n" and "\r", so
// one entry is always one line. When the file passes its size limit it becomes
// "diagnostic.log.1" (replacing the one before) and a new file is begun, so a tablet that runs
// for months never fills its storage. A log that cannot write its file says so once on stderr
// and goes on with the copy stream: logging never stops the application.
//
// One entry is cut at a length (see entry.ts), so a single huge entry cannot push the whole
// history out through the rotation. The log's directory and file are the owner's alone (see
// owner_only.ts).

import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../clock/index";
import { formatMicroTimestamp } from "../clock/local_time";
import { NodeClock } from "../clock/node";
import { errorText } from "../error_text";
import { makeOwnerOnlyDirectorySync, OWNER_ONLY_FILE } from "../preferences/owner_only";
import { capLogEntry } from "./entry";
import type { DiagnosticLog } from "./index";

export interface FileDiagnosticLogOptions {
  dataDir: string;
  clock?: Clock;
  /** Every line is also written here. */
  tee?: NodeJS.WritableStream;
  /** Size at which the file is rotated; 8 MiB unless given. */
  maxBytes?: number;
}

const LINE_BREAK = /[\r\n]/;
const LINE_BREAKS = /[\r\n]/g;

/** One entry as one line: line breaks inside it are escaped. */
export function escapeLogEntry(text: string): string {
  return LINE_BREAK.test(text) ? text.replace(LINE_BREAKS, (c) => (c === "\n" ? "\\n" : "\\r")) : text;
}

export class FileDiagnosticLog implements DiagnosticLog {
  readonly path: string;
  private readonly clock: Clock;
  private readonly tee: NodeJS.WritableStream | undefined;
  private readonly maxBytes: number;
  private fd: number | undefined;
  private size = 0;
  private failed = false;

  constructor(options: FileDiagnosticLogOptions) {
    this.path = path.join(options.dataDir, "logs", "diagnostic.log");
    this.clock = options.clock ?? new NodeClock();
    this.tee = options.tee;
    this.maxBytes = options.maxBytes ?? 8 * 1024 * 1024;
    try {
      makeOwnerOnlyDirectorySync(path.dirname(this.path));
      this.openFile();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  log(text: string): void {
    const line = `${formatMicroTimestamp(this.clock.nowMicros())} ${escapeLogEntry(capLogEntry(text))}\n`;
    if (this.fd !== undefined) {
      try {
        const bytes = Buffer.from(line, "utf8");
        if (this.size > 0 && this.size + bytes.length > this.maxBytes) this.rotate();
        fs.writeSync(this.fd, bytes);
        this.size += bytes.length;
      } catch (error) {
        this.reportFailure(error);
      }
    }
    this.tee?.write(line);
  }

  /** Closes the file; later entries go to the copy stream only. */
  close(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    try {
      fs.closeSync(fd);
    } catch {
      // Nothing is left to lose: every line was written as it was logged.
    }
  }

  private openFile(): void {
    this.fd = fs.openSync(this.path, "a", OWNER_ONLY_FILE);
    // A file left by an earlier version may be readable by others.
    fs.fchmodSync(this.fd, OWNER_ONLY_FILE);
    this.size = fs.fstatSync(this.fd).size;
  }

  private rotate(): void {
    this.close();
    fs.renameSync(this.path, `${this.path}.1`);
    this.openFile();
  }

  private reportFailure(error: unknown): void {
    if (this.fd !== undefined) this.close();
    if (this.failed) return;
    this.failed = true;
    process.stderr.write(`diagnostic log: cannot write ${this.path}: ${errorText(error)}\n`);
  }
}
