// A batch handed on once the task that filled it has ended: every item added in one task (one
// envelope read, one tap) goes in one call, and the caller is never held up by the call.

export class AtTaskEnd {
  private queued = false;

  constructor(private readonly flush: () => void) {}

  /** Runs the flush once the current task has ended; asked again before then, it still runs once. */
  soon(): void {
    if (this.queued) return;
    this.queued = true;
    setTimeout(() => {
      this.queued = false;
      this.flush();
    }, 0);
  }
}
