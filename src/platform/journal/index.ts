// Append-only journals: named lists of text records, kept in the order they were added.
//
// `append` resolves once its records are durable, and costs what those records cost, however
// long the journal already is; `replace` puts a whole new list in place at once, so a reader,
// and the next start after a crash or a power cut, finds the old list or the new one. An
// append cut short by a crash leaves the records appended before it, and at most its own
// records cut off at the end: a cut record reads back as text that is not what was written
// (the reader's format decides whether it can tell), never as the start of the next one.

export interface JournalPort {
  /** The records of the journal `name`, oldest first; undefined when it has never been written. */
  read(name: string): Promise<string[] | undefined>;
  /** Adds `records` at the end of the journal `name`, made when missing. */
  append(name: string, records: readonly string[]): Promise<void>;
  /** Makes `records` the whole of the journal `name`. */
  replace(name: string, records: readonly string[]): Promise<void>;
}

/** A journal's name: lower-case letters, digits and "_", a file name on every system. */
export const JOURNAL_NAME = /^[a-z][a-z0-9_]{0,39}$/;

/** Why `name` or `records` cannot go into a journal, or undefined when they can: a record holds no line break. */
export function journalRefusal(name: string, records: readonly string[]): string | undefined {
  if (!JOURNAL_NAME.test(name)) return `${JSON.stringify(name.slice(0, 40))} is not a journal name`;
  const broken = records.findIndex((record) => /[\r\n]/.test(record));
  return broken < 0 ? undefined : `journal record ${broken} holds a line break`;
}
