// The text of a thrown value, for a log line or a message: an `Error` gives its message,
// anything else its `String` form. Shared by the core, the ports and the host.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
