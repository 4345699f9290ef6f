// What the host says on its console, for a program that may have no usable one. The Windows
// program double-clicked has no console, and Node gives it streams that take every write and
// keep nothing; one started by a parent that hands it a pipe Node cannot open (as Wine does)
// finds `process.stdout` and `process.stderr` throwing EBADF instead, at the first use, which
// may be deep inside Node itself (its HTTP client reads `process.stderr` when it loads). Neither
// may end the program: what it says is kept in logs/host.log as well.

import { Writable } from "node:stream";

const STREAMS = ["stdout", "stderr"] as const;
const guarded = new Set<(typeof STREAMS)[number]>();

/** Makes a console stream that cannot be opened one that takes every write, as Node does for a program without a console. */
export function keepConsoleStreamsUsable(): void {
  for (const name of STREAMS) {
    try {
      void Reflect.get(process, name); // opening the stream is what throws
    } catch {
      const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
      Object.defineProperty(process, name, { value: sink, configurable: true, enumerable: true, writable: false });
    }
  }
}

/** Writes `text` to the console stream, or nowhere when there is none to write to. */
export function writeConsole(name: (typeof STREAMS)[number], text: string): void {
  let stream: NodeJS.WritableStream;
  try {
    stream = process[name];
  } catch {
    return;
  }
  if (!guarded.has(name)) {
    guarded.add(name);
    // A reader that went away (EPIPE) is told of later, as an event no one else listens to.
    stream.on("error", () => undefined);
  }
  try {
    stream.write(text);
  } catch {
    // Closed under it: the line is lost to the console only.
  }
}
