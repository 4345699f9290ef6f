// The pairing screen's flow, apart from its drawing: the digits typed on the keypad, the
// tablet's name, the request to the PC and what its answer means for the person holding the
// tablet. Opened from the QR code, the screen carries the code's one-time token instead of
// asking for digits; a token already used falls back to the digits.

import { ChangeNotifier } from "../../common/change_notifier";
import type { PairingAnswer, PairingRequest, TabletSessionState } from "../../platform/tablets/index";

export const CODE_LENGTH = 6;

export const PAIRING_TEXTS = {
  title: "케피로",
  heading: "태블릿 연결",
  prompt: "PC의 설정 > 태블릿 연결에 표시된 연결 코드를 입력하세요.",
  qrPrompt: "QR 코드로 연결합니다. 이 태블릿의 이름을 입력하고 연결을 누르세요.",
  name: "태블릿 이름",
  namePlaceholder: "주방 1",
  code: "연결 코드",
  erase: "지우기",
  connect: "연결",
  checking: "연결 상태를 확인하는 중입니다...",
  connecting: "PC에 연결하는 중입니다...",
  paired: "연결되었습니다. 잠시 후 앱이 열립니다.",
  revoked: "이 태블릿은 PC에서 연결이 해제되었습니다. 다시 쓰려면 새로 연결하세요.",
  wrongCode: (triesLeft: number) =>
    `연결 코드가 맞지 않습니다. PC 화면의 코드를 다시 확인하세요. (남은 시도 ${triesLeft}회)`,
  locked: (seconds: number) => `잘못된 코드가 여러 번 입력되어 연결이 잠겼습니다. ${seconds}초 후에 다시 시도하세요.`,
  tokenUsed: "이 QR 코드는 이미 사용되었거나 바뀌었습니다. PC 화면의 연결 코드를 입력하세요.",
  failed: (detail: string) => `PC에 연결하지 못했습니다. 태블릿이 PC와 같은 네트워크에 있는지 확인하세요. (${detail})`,
} as const;

export type PairingMessage = { tone: "info" | "error" | "success"; text: string } | undefined;

export interface PairingServices {
  request(request: PairingRequest): Promise<PairingAnswer>;
  session(): Promise<TabletSessionState>;
  /** Opens the application: this browser is paired now. */
  openApp(): void;
}

export class PairingFlow extends ChangeNotifier {
  digits = "";
  name = "";
  busy = false;
  message: PairingMessage;
  /** The QR code's token, while it is still worth trying. */
  token: string | undefined;

  constructor(
    private readonly services: PairingServices,
    token: string | undefined,
  ) {
    super();
    this.token = token === "" ? undefined : token;
  }

  /** The screen opens: a browser paired meanwhile goes on to the app; a revoked one is told. */
  async start(): Promise<void> {
    this.update({ busy: true, message: { tone: "info", text: PAIRING_TEXTS.checking } });
    let state: TabletSessionState | undefined;
    try {
      state = await this.services.session();
    } catch {
      state = undefined;
    }
    if (state === "paired") {
      this.services.openApp();
      return;
    }
    this.update({
      busy: false,
      message: state === "revoked" ? { tone: "info", text: PAIRING_TEXTS.revoked } : undefined,
    });
  }

  get canConnect(): boolean {
    return !this.busy && (this.token !== undefined || this.digits.length === CODE_LENGTH);
  }

  press(digit: string): void {
    if (this.busy || this.digits.length >= CODE_LENGTH) return;
    this.update({ digits: this.digits + digit });
  }

  erase(): void {
    if (this.busy || this.digits.length === 0) return;
    this.update({ digits: this.digits.slice(0, -1) });
  }

  setName(name: string): void {
    this.update({ name });
  }

  async connect(): Promise<void> {
    if (!this.canConnect) return;
    const proof = this.token !== undefined ? { token: this.token } : { code: this.digits };
    this.update({ busy: true, message: { tone: "info", text: PAIRING_TEXTS.connecting } });
    const answer = await this.services.request({ ...proof, name: this.name.trim() });
    switch (answer.kind) {
      case "paired":
        this.update({ message: { tone: "success", text: PAIRING_TEXTS.paired } });
        this.services.openApp();
        return;
      case "wrong code":
        this.refuse(PAIRING_TEXTS.wrongCode(answer.triesLeft), { digits: "" });
        return;
      case "locked":
        this.refuse(PAIRING_TEXTS.locked(answer.retryAfterSeconds), { digits: "" });
        return;
      case "token used":
        this.refuse(PAIRING_TEXTS.tokenUsed, { token: undefined });
        return;
      case "failed":
        this.refuse(PAIRING_TEXTS.failed(answer.detail));
        return;
    }
  }

  /** Ends a refused request: says why, and clears what was refused with it. */
  private refuse(text: string, cleared: Partial<Pick<PairingFlow, "digits" | "token">> = {}): void {
    this.update({ ...cleared, busy: false, message: { tone: "error", text } });
  }

  private update(change: Partial<Pick<PairingFlow, "digits" | "name" | "busy" | "message" | "token">>): void {
    Object.assign(this, change);
    this.changed();
  }
}
