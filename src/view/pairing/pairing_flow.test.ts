// The pairing screen's flow: what each answer of the PC means for the person at the tablet.

import { describe, expect, it, vi } from "vitest";
import type { PairingAnswer, PairingRequest, TabletSessionState } from "../../platform/tablets/index";
import { PairingFlow, PAIRING_TEXTS } from "./pairing_flow";

/**
 * `answer` is what the PC replies to every request, and `session` is what it reports when the
 * screen opens; only tests that call `start()` depend on the latter.
 */
function flowWith(answer: PairingAnswer, token?: string, session: TabletSessionState = "unpaired") {
  const requests: PairingRequest[] = [];
  const openApp = vi.fn();
  const flow = new PairingFlow(
    {
      request: async (request) => {
        requests.push(request);
        return answer;
      },
      session: async () => session,
      openApp,
    },
    token,
  );
  return { flow, requests, openApp };
}

/**
 * Presses one key per digit, as the keypad does, so the length limit applies to each digit.
 */
function type(flow: PairingFlow, digits: string): void {
  for (const digit of digits) flow.press(digit);
}

describe("the pairing screen", () => {
  it("sends the six digits typed and the trimmed name, and opens the app once paired", async () => {
    const { flow, requests, openApp } = flowWith({ kind: "paired" });
    type(flow, "12345");
    expect(flow.canConnect).toBe(false);
    // The 6 completes the code and the 7 is dropped, since `press` ignores digits once six are
    // held.
    type(flow, "67");
    expect(flow.digits).toBe("123456");
    flow.setName("  주방 1 ");
    await flow.connect();
    expect(requests).toEqual([{ code: "123456", name: "주방 1" }]);
    expect(openApp).toHaveBeenCalledOnce();
    expect(flow.message).toEqual({ tone: "success", text: PAIRING_TEXTS.paired });
  });

  // A refused code is cleared so that a new one can be typed, while a failed connection keeps
  // 123456 and the same code can be sent again with one press.
  it.each([
    [{ kind: "wrong code", triesLeft: 3 }, PAIRING_TEXTS.wrongCode(3), ""],
    [{ kind: "locked", retryAfterSeconds: 42 }, PAIRING_TEXTS.locked(42), ""],
    [{ kind: "failed", detail: "Failed to fetch" }, PAIRING_TEXTS.failed("Failed to fetch"), "123456"],
  ] as const)("answered %j, says so and leaves the digits %j", async (answer, text, digits) => {
    const { flow, openApp } = flowWith(answer);
    type(flow, "123456");
    await flow.connect();
    expect(flow.message).toEqual({ tone: "error", text });
    expect(flow.digits).toBe(digits);
    expect(flow.busy).toBe(false);
    expect(openApp).not.toHaveBeenCalled();
  });

  // The token alone makes `canConnect` true. Once refused it is dropped, and as no digits were
  // typed, connecting stays closed until six are entered. The name is empty because none was set.
  it("from the QR code sends its token without digits; a used token falls back to the code", async () => {
    const { flow, requests } = flowWith({ kind: "token used" }, "tok-123");
    expect(flow.canConnect).toBe(true);
    await flow.connect();
    expect(requests).toEqual([{ token: "tok-123", name: "" }]);
    expect(flow.token).toBeUndefined();
    expect(flow.canConnect).toBe(false);
    expect(flow.message?.text).toBe(PAIRING_TEXTS.tokenUsed);
  });

  it.each([
    ["paired", true, undefined],
    ["revoked", false, PAIRING_TEXTS.revoked],
    ["unpaired", false, undefined],
  ] as const)("opened in a browser that is %s: opens the app %s, says %j", async (session, opens, text) => {
    const { flow, openApp } = flowWith({ kind: "paired" }, undefined, session);
    await flow.start();
    expect(openApp).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A paired browser is left with the checking message while the app opens, so the text is
    // compared only where the screen stays.
    if (!opens) expect(flow.message?.text).toBe(text);
  });
});
