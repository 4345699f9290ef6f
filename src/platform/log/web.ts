// The diagnostic log for the page: lines go to the host, which appends them to the log file.
// The lines written in one task of the page (an envelope's dispatch writes three or four)
// travel to the host together in one call right after it, so a rush of orders does not cost
// a round trip over the bridge per line. While the bridge is down the newest lines wait in
// memory and are sent once it is back; only then can the oldest be lost, and the host is told
// how many. Each entry is cut to its length limit (see entry.ts) before it is kept or sent, so
// no call is too large for the bridge and the lines waiting stay small. Lines reach the host in
// the order they were written.

import { AtTaskEnd } from "../clock/at_task_end";
import type { BridgeClient } from "../bridge/client";
import { capLogEntry } from "./entry";
import type { DiagnosticLog } from "./index";

const MAX_WAITING = 1000;
/** Lines sent in one call at most; with entries cut to their limit a call stays far below the bridge's message size. */
export const LOG_LINES_PER_CALL = 64;

export class BridgeDiagnosticLog implements DiagnosticLog {
  /** Lines written and not yet handed to the bridge, oldest first. */
  private waiting: string[] = [];
  private dropped = 0;
  private readonly atTaskEnd = new AtTaskEnd(() => this.flush());

  constructor(private readonly client: BridgeClient) {
    client.onStateChange((state) => {
      if (state === "up") this.atTaskEnd.soon();
    });
    // A window closing does not wait for the moment the lines are held back.
    if (typeof window !== "undefined") window.addEventListener("pagehide", () => this.flush());
  }

  log(entry: string): void {
    this.waiting.push(capLogEntry(entry));
    if (!this.client.connected) {
      if (this.waiting.length > MAX_WAITING) {
        this.waiting.shift();
        this.dropped++;
      }
      return;
    }
    // A task that writes more than a call holds (a flood of envelopes in one read) hands them
    // on as it goes: lines are only ever lost while the host cannot be reached.
    if (this.waiting.length >= LOG_LINES_PER_CALL) this.flush();
    else this.atTaskEnd.soon();
  }

  /** Hands every waiting line to the bridge now, such as before the program ends. */
  flush(): void {
    if (!this.client.connected || this.waiting.length === 0) return;
    const lines = this.waiting;
    this.waiting = [];
    if (this.dropped > 0) {
      lines.unshift(`(${this.dropped} log lines lost while the host was unreachable)`);
      this.dropped = 0;
    }
    for (let at = 0; at < lines.length; at += LOG_LINES_PER_CALL) {
      const batch = lines.slice(at, at + LOG_LINES_PER_CALL);
      this.client.call("log.log", [batch]).catch(() => this.keep(batch));
    }
  }

  /** Puts back lines the bridge could not take, to go out again once it is back. */
  private keep(lines: string[]): void {
    this.waiting.unshift(...lines);
    while (this.waiting.length > MAX_WAITING) {
      this.waiting.shift();
      this.dropped++;
    }
  }
}
