// The kitchen's record for tests: it keeps the sightings it is handed, in order, and answers
// with the days and histories the test gives it.

import type { OrderSighting, StatsDay, StatsEvent, StatsPort } from "./index";

export class MemoryStats implements StatsPort {
  readonly sightings: OrderSighting[] = [];
  /** The days it answers with; any other date is a day without orders. */
  readonly days = new Map<string, StatsDay>();
  readonly histories = new Map<number, StatsEvent[]>();
  /** Set to make every call fail, as a record the host could not open does. */
  failure: Error | undefined;

  async record(sightings: OrderSighting[]): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.sightings.push(...sightings);
  }

  async day(date: string): Promise<StatsDay> {
    if (this.failure !== undefined) throw this.failure;
    return this.days.get(date) ?? { date, orders: [] };
  }

  async history(ref: number): Promise<StatsEvent[]> {
    if (this.failure !== undefined) throw this.failure;
    return this.histories.get(ref) ?? [];
  }
}
