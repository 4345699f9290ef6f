// The tablets concern for the page: the PC's window manages the tablets over the bridge; a
// tablet's own page asks the tablet listener over plain HTTPS requests, since it has no bridge
// before it is paired (the pairing screen) or once its bridge is gone (revoked).

import type { BridgeClient } from "../bridge/client";
import { errorText } from "../error_text";
import { unpackDay } from "../stats/wire";
import {
  PAIR_PATH,
  SESSION_PATH,
  type PairingAnswer,
  type PairingRequest,
  type TabletSessionState,
  type TabletsPort,
} from "./index";

export function createBridgeTablets(client: BridgeClient): TabletsPort {
  return {
    status: () => client.call("tablets.status", []),
    revoke: (id) => client.call("tablets.revoke", [id]),
    remove: (id) => client.call("tablets.remove", [id]),
    statsDay: async (date) =>
      (await client.call("tablets.statsDay", [date])).map((tablet) =>
        tablet.record === "read" ? { ...tablet, day: unpackDay(tablet.day) } : tablet,
      ),
    statsHistory: (id, ref) => client.call("tablets.statsHistory", [id, ref]),
  };
}

/** Whether this browser is paired, as the tablet listener that served the page sees its cookie. */
export async function tabletSession(): Promise<TabletSessionState> {
  const response = await fetch(SESSION_PATH, { cache: "no-store", credentials: "same-origin" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const { state } = (await response.json()) as { state?: unknown };
  if (state !== "paired" && state !== "revoked" && state !== "unpaired") throw new Error("unreadable answer");
  return state;
}

/** Asks the tablet listener to pair this browser; a right proof sets its credential cookie. */
export async function requestPairing(request: PairingRequest): Promise<PairingAnswer> {
  let response: Response;
  try {
    response = await fetch(PAIR_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch (error) {
    return { kind: "failed", detail: errorText(error) };
  }
  let body: Record<string, unknown> = {};
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    // An answer without a body is judged by its status alone.
  }
  if (response.status === 200) return { kind: "paired" };
  if (body.error === "code") return { kind: "wrong code", triesLeft: Number(body.triesLeft) || 0 };
  if (body.error === "locked") return { kind: "locked", retryAfterSeconds: Number(body.retryAfterSeconds) || 60 };
  if (body.error === "token") return { kind: "token used" };
  return { kind: "failed", detail: `HTTP ${response.status}` };
}

const SESSION_CHECK_MS = 5000;

/**
 * While a tablet's bridge is down, asks every few seconds whether the browser is still paired:
 * the bridge comes back by itself after a Wi-Fi blip or a restart of the host, but a tablet the
 * PC has disconnected loads "/" again, which is then the pairing screen.
 */
export function watchTabletSession(
  client: BridgeClient,
  ask: () => Promise<TabletSessionState> = tabletSession,
  reload: () => void = () => window.location.replace("/"),
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    timer = undefined;
    void ask()
      .then((state) => {
        if (state !== "paired") reload();
      })
      .catch(() => undefined)
      .finally(() => {
        if (!client.connected && timer === undefined) timer = setTimeout(check, SESSION_CHECK_MS);
      });
  };
  client.onStateChange((state) => {
    if (state === "up") {
      clearTimeout(timer);
      timer = undefined;
    } else if (timer === undefined) {
      timer = setTimeout(check, 0);
    }
  });
}
