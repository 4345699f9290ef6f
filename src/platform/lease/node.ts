// The lease of a Node process that is its client's only page (the link tool, the simulator's
// tablet): it always holds its client, and nobody takes it over.

import type { ClientLease } from "./index";
import { LeaseState } from "./lease_state";

export class SoleLease extends LeaseState implements ClientLease {
  async take(): Promise<void> {}
  async handOver(): Promise<void> {}
  takeBack(): void {}
}
