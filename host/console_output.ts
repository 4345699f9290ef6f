// What the host says on its console, for a program that may have no usable one: the Windows
// program double-clicked has no console at all, and one started by a parent that hands it a
// pipe Node cannot open (as Wine does) finds `process.stdout` throwing EBADF. Neither may end
// the program: what it says is kept in logs/host.log as well.

const guarded = new Set<"stdout" | "stderr">();

/** Writes `text` to the console stream, or nowhere when there is none to write to. */
export function writeConsole(name: "stdout" | "stderr", text: string): void {
  let stream: NodeJS.WriteStream;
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
