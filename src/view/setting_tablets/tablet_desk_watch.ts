// What the "태블릿 연결" screen shows, apart from its drawing: the host's tablet desk read every
// second while the screen is open (the code changes every 10 minutes and after each pairing, a
// lock runs for 60 seconds, tablets come and go), and the two things the screen does with a
// tablet. A read that fails keeps the last picture and says so; the next read tries again.

import { ChangeNotifier } from "../../common/change_notifier";
import type { Clock, TimerHandle } from "../../platform/clock/index";
import { errorText } from "../../platform/error_text";
import type { DiagnosticLog } from "../../platform/log/index";
import type { TabletDeskStatus, TabletsPort } from "../../platform/tablets/index";

export const READ_EVERY_MS = 1000;

export class TabletDeskWatch extends ChangeNotifier {
  status: TabletDeskStatus | undefined;
  /** The last read failed. */
  unreadable = false;
  /** The tablet a revocation or deletion is under way for. */
  working: string | undefined;
  private timer?: TimerHandle;
  private stopped = false;

  constructor(
    private readonly tablets: TabletsPort,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
  ) {
    super();
  }

  start(): void {
    this.stopped = false;
    void this.read();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** "연결 해제": false when the host refused it. */
  revoke(id: string): Promise<boolean> {
    return this.act(id, "연결 해제", () => this.tablets.revoke(id));
  }

  /** Deletes a revoked tablet's data: false when the host refused it. */
  remove(id: string): Promise<boolean> {
    return this.act(id, "데이터 삭제", () => this.tablets.remove(id));
  }

  private async act(id: string, what: string, action: () => Promise<void>): Promise<boolean> {
    this.working = id;
    this.changed();
    try {
      await action();
      return true;
    } catch (error) {
      this.log.log(`태블릿 연결: ${what} 실패: ${errorText(error)}`);
      return false;
    } finally {
      this.working = undefined;
      await this.read();
    }
  }

  private async read(): Promise<void> {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    try {
      this.status = await this.tablets.status();
      this.unreadable = false;
    } catch (error) {
      if (!this.unreadable) this.log.log(`태블릿 연결: 상태를 읽지 못함: ${errorText(error)}`);
      this.unreadable = true;
    }
    if (this.stopped) return;
    this.changed();
    this.timer ??= this.clock.setTimeout(() => void this.read(), READ_EVERY_MS);
  }
}
