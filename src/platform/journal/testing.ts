// An in-memory journal for tests: the records of each journal as lists, every operation
// recorded, and a way to make the next operations fail (the host away) or wait.

import { journalRefusal, type JournalPort } from "./index";

export class MemoryJournal implements JournalPort {
  readonly journals = new Map<string, string[]>();
  /** Every operation, in order: "append <name> <count>", "replace <name> <count>". */
  readonly operations: string[] = [];
  /** While set, every operation fails with this error. */
  failure: Error | undefined;
  /** While set, every write waits for it first. */
  gate: Promise<void> | undefined;

  async read(name: string): Promise<string[] | undefined> {
    if (this.failure !== undefined) throw this.failure;
    const records = this.journals.get(name);
    return records === undefined ? undefined : [...records];
  }

  async append(name: string, records: readonly string[]): Promise<void> {
    await this.write(name, records, "append");
    const list = this.journals.get(name) ?? [];
    list.push(...records);
    this.journals.set(name, list);
  }

  async replace(name: string, records: readonly string[]): Promise<void> {
    await this.write(name, records, "replace");
    this.journals.set(name, [...records]);
  }

  private async write(name: string, records: readonly string[], what: string): Promise<void> {
    await this.gate;
    if (this.failure !== undefined) throw this.failure;
    const refusal = journalRefusal(name, records);
    if (refusal !== undefined) throw new Error(refusal);
    this.operations.push(`${what} ${name} ${records.length}`);
  }
}
