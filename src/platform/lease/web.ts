// The lease for the page, held by the host. The page takes its client at its start; when the
// bridge is opened again (the host was away), it holds the client again under its token,
// unless another page has taken it meanwhile, in which case it stands down as it does when
// the host says so. Taking the window back starts the page afresh.

import type { BridgeClient } from "../bridge/client";
import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import type { ClientLease } from "./index";
import { LeaseState } from "./lease_state";

export class BridgeLease extends LeaseState implements ClientLease {
  private token: string | undefined;

  constructor(
    private readonly client: BridgeClient,
    private readonly log: DiagnosticLog,
    private readonly reload: () => void,
  ) {
    super();
    client.onLeaseEvent((event) => {
      if (event.event === "lease.lost") void this.standDown();
      else this.adopt(event.reports);
    });
    client.onStateChange((state) => {
      const token = this.token;
      if (state !== "up" || token === undefined || this.lost) return;
      client.call("lease.resume", [token]).then(
        (held) => {
          if (!held) void this.standDown();
        },
        // The bridge dropped again; the next time it is up asks again.
        () => undefined,
      );
    });
  }

  async take(): Promise<void> {
    this.token = await this.client.call("lease.take", []);
  }

  async handOver(reports: readonly string[]): Promise<void> {
    await this.client.call("lease.handOver", [[...reports]]);
  }

  takeBack(): void {
    this.reload();
  }

  private standDown(): Promise<void> {
    this.log.log("다른 창에서 이 앱을 열었습니다: 이 창은 물러납니다");
    return this.lose((error) => this.log.log(`다른 창에 넘기기 실패: ${errorText(error)}`));
  }
}
