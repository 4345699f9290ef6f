// The diagnostic log for the page: lines go to the host, which appends them to the log file.
// While the bridge is down the newest lines wait in memory and are sent once it is back. Each
// entry is cut to its length limit (see entry.ts) before it is kept or sent, so no entry is
// too large for the bridge and the lines waiting stay small.

import type { BridgeClient } from "../bridge/client";
import { capLogEntry } from "./entry";
import type { DiagnosticLog } from "./index";

const MAX_WAITING = 1000;

export class BridgeDiagnosticLog implements DiagnosticLog {
  private waiting: string[] = [];
  private dropped = 0;

  constructor(private readonly client: BridgeClient) {
    client.onStateChange((state) => {
      if (state === "up") this.flush();
    });
  }

  log(entry: string): void {
    const line = capLogEntry(entry);
    if (this.client.connected && this.waiting.length === 0) {
      this.send(line);
      return;
    }
    this.keep(line);
  }

  private keep(line: string): void {
    this.waiting.push(line);
    if (this.waiting.length > MAX_WAITING) {
      this.waiting.shift();
      this.dropped++;
    }
  }

  private flush(): void {
    const lines = this.waiting;
    this.waiting = [];
    if (this.dropped > 0) {
      this.send(`(${this.dropped} log lines lost while the host was unreachable)`);
      this.dropped = 0;
    }
    for (const line of lines) this.send(line);
  }

  private send(line: string): void {
    this.client.call("log.log", [line]).catch(() => this.keep(line));
  }
}
