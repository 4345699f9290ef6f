// The sign-in's flow, apart from the login screen that draws it: the id, the password and the
// automatic-login switch, the stored values put into them, the check of the form, the request
// and what its answer means. A plain object with a change counter that the screen watches.
//
// Guarantees: what the user types or switches while the stored values are being read wins over
// them; only the stored choice of automatic login signs in by itself (a switch turned meanwhile
// waits for the button); one sign-in runs at a time; the form is checked only when a sign-in
// starts, never while typing. The latest failure stays told while the screen lives.

import { ChangeNotifier } from "../../common/change_notifier";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import {
  applyLoginAnswer,
  loadStoredSignIn,
  loginFailureOf,
  sendLogin,
  storeSignIn,
  versionTextFor,
  type LoginFailure,
} from "./account_login";

const LOG = {
  failed: "로그인 실패: ",
  initData: "로그인 화면 준비 실패: ",
} as const;

/** The required fields found empty when the last sign-in started. */
export interface MissingFields {
  userId: boolean;
  password: boolean;
}

export interface SignInState {
  userId: string;
  password: string;
  autoLogin: boolean;
  /** The version the screen shows and the login sends. */
  versionText: string;
  /** The stored values are in the fields. */
  loaded: boolean;
  /** The version is known too: the screen is ready. */
  ready: boolean;
  /** A sign-in is under way (and, once it has succeeded, until the screen is left). */
  busy: boolean;
  missing: MissingFields;
  /** Why the last sign-in failed; undefined before any failed. */
  failure: LoginFailure | undefined;
}

export interface SignInServices {
  /** Goes on after a successful sign-in, with the answer's `data`: the update offer, the link, the start screen. */
  signedIn(data: Record<string, unknown>): Promise<void>;
}

export class SignInFlow extends ChangeNotifier {
  private current: SignInState = {
    userId: "",
    password: "",
    autoLogin: false,
    versionText: "",
    loaded: false,
    ready: false,
    busy: false,
    missing: { userId: false, password: false },
    failure: undefined,
  };
  /** The fields the user has changed: the stored values no longer replace them. */
  private readonly edited = { userId: false, password: false, autoLogin: false };

  constructor(private readonly services: SignInServices) {
    super();
  }

  get state(): SignInState {
    return this.current;
  }

  setUserId(userId: string): void {
    this.edited.userId = true;
    this.update({ userId });
  }

  setPassword(password: string): void {
    this.edited.password = true;
    this.update({ password });
  }

  setAutoLogin(autoLogin: boolean): void {
    this.edited.autoLogin = true;
    this.update({ autoLogin });
  }

  /** Puts the stored values and the version in, then signs in by itself where the stored choice says so. */
  async start(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      platform().log.log(LOG.initData + errorText(error));
      return;
    }
    if (this.current.autoLogin && !this.edited.autoLogin) await this.signIn();
  }

  private async load(): Promise<void> {
    const stored = await loadStoredSignIn();
    const change: Partial<SignInState> = { loaded: true };
    if (!this.edited.userId) change.userId = stored.userId;
    if (!this.edited.password) change.password = stored.password;
    if (!this.edited.autoLogin) change.autoLogin = stored.autoLogin;
    this.update(change);
    let versionText = "";
    try {
      versionText = versionTextFor(platform().device.platform(), await platform().device.appInfo());
    } catch (error) {
      platform().log.log(LOG.initData + errorText(error));
    }
    this.update({ versionText, ready: true });
  }

  /** Checks the form and signs in with what it holds now; does nothing while a sign-in runs. */
  async signIn(): Promise<void> {
    if (this.current.busy) return;
    const { userId, password, versionText, autoLogin } = this.current;
    const missing = { userId: userId === "", password: password === "" };
    this.update({ missing });
    if (missing.userId || missing.password) return;
    this.update({ busy: true });
    try {
      const response = await sendLogin({ userId, password, versionText });
      if (response.status !== 200) {
        this.failed("account");
        return;
      }
      await storeSignIn({ userId, password, autoLogin });
      await this.services.signedIn(applyLoginAnswer(response.body));
    } catch (error) {
      platform().log.log(LOG.failed + errorText(error));
      this.failed(loginFailureOf(error));
    }
  }

  private failed(failure: LoginFailure): void {
    this.update({ busy: false, failure });
  }

  private update(change: Partial<SignInState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
