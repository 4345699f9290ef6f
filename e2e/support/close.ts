/** Something a suite's set-up opens and its clean-up closes. */
interface Closable {
  close(): Promise<unknown>;
}

/**
 * Closes, one after another in the order given, what a suite's set-up opened. A set-up that
 * failed part way leaves the rest undefined, whatever their declared types say; those are passed over.
 */
export async function closeOpened(...opened: (Closable | undefined)[]): Promise<void> {
  for (const resource of opened) await resource?.close();
}
