// What every implementation of the lease shares: the lost flag, the listeners in their order,
// and the reports handed over, kept until somebody adopts them.

import type { ClientLease } from "./index";

export abstract class LeaseState implements Pick<ClientLease, "lost" | "onLost" | "onAdopt"> {
  private readonly lostListeners: (() => void | Promise<void>)[] = [];
  private readonly adoptListeners = new Set<(reports: string[]) => void>();
  private readonly unadopted: string[][] = [];
  private isLost = false;

  get lost(): boolean {
    return this.isLost;
  }

  onLost(listener: () => void | Promise<void>): () => void {
    this.lostListeners.push(listener);
    return () => {
      const at = this.lostListeners.indexOf(listener);
      if (at >= 0) this.lostListeners.splice(at, 1);
    };
  }

  onAdopt(listener: (reports: string[]) => void): () => void {
    this.adoptListeners.add(listener);
    for (const reports of this.unadopted.splice(0)) listener(reports);
    return () => this.adoptListeners.delete(listener);
  }

  /** Another page has the client now: the listeners run, the latest first. Resolves once all have. */
  protected async lose(onFault: (error: unknown) => void): Promise<void> {
    if (this.isLost) return;
    this.isLost = true;
    for (const listener of [...this.lostListeners].reverse()) {
      try {
        await listener();
      } catch (error) {
        onFault(error);
      }
    }
  }

  /** Reports another page gave over: to the listeners, or kept for the first one. */
  protected adopt(reports: string[]): void {
    if (reports.length === 0) return;
    if (this.adoptListeners.size === 0) this.unadopted.push(reports);
    for (const listener of [...this.adoptListeners]) listener(reports);
  }
}
