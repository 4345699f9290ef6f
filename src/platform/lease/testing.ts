// The lease for tests: held from the start; `takeOver` plays another page taking the client,
// `giveOver` another page handing its reports to this one.

import type { ClientLease } from "./index";
import { LeaseState } from "./lease_state";

export class TestLease extends LeaseState implements ClientLease {
  /** The reports this page handed over, each call's list. */
  readonly handedOver: string[][] = [];
  takes = 0;
  takenBack = 0;

  async take(): Promise<void> {
    this.takes++;
  }

  /** Another page takes the client over; resolves once this page has stood down. */
  takeOver(): Promise<void> {
    return this.lose((error) => {
      throw error;
    });
  }

  giveOver(reports: string[]): void {
    this.adopt(reports);
  }

  async handOver(reports: readonly string[]): Promise<void> {
    this.handedOver.push([...reports]);
  }

  takeBack(): void {
    this.takenBack++;
  }
}
