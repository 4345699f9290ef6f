// The board's session with the link, apart from the screen that draws it: what the board needs
// before it can draw (its run mode and settings, read from the preferences once the first frame
// is drawn), the current picture asked of the order server when the board opens and again
// whenever the link registers anew, and the settings read again after the settings screen.
// The screen reads it through a change counter, as it reads `PSocket`.
//
// Guarantees:
// - once the board has closed, nothing more is asked or changed: a load still under way then
//   ends without effect;
// - each picture is asked in the order main POS, business status, order list, each request
//   handed to the link before the next; the business status asked when the board opens sounds
//   the alarm whatever it is, asked after a new registration only a changed one does;
// - a board whose first load fails is drawn all the same, in pickup mode with the defaults
//   (and a log line); a stored run mode that is neither of the two is read as pickup mode;
// - whether the link must connect again after the settings is the link's decision
//   (`reconnectAfterSettings`), not the board's.

import { appState } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { isRunMode, RunMode } from "../../model/protocol_words";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { DEFAULT_BOARD_SETTINGS, initPackageInfo, initSettingInfo, type BoardSettings } from "./board_settings";

/** What the session asks of the link (`PSocket`). */
export interface BoardLink {
  readonly registrationCount: number;
  subscribe(listener: () => void): () => void;
  getMainPos(): Promise<void>;
  getBusinessStatus(options: { opening?: boolean }): Promise<void>;
  getStatus(): Promise<void>;
  reconnectAfterSettings(deviceId: string): Promise<void>;
}

export class BoardSession extends ChangeNotifier {
  private mode: RunMode | undefined;
  private current: BoardSettings = DEFAULT_BOARD_SETTINGS;
  private shown = false;
  private seenRegistrations = 0;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly link: BoardLink) {
    super();
  }

  /** The board's run mode; undefined until the first load has read it. */
  get runMode(): RunMode | undefined {
    return this.mode;
  }

  get settings(): BoardSettings {
    return this.current;
  }

  /** The board is shown: it takes the whole screen and follows the link's registrations. */
  open(): void {
    this.shown = true;
    this.seenRegistrations = this.link.registrationCount;
    this.stopWatching ??= this.link.subscribe(this.linkChanged);
    void platform()
      .system.enterImmersiveMode()
      .catch(() => undefined);
  }

  /** The board is gone: nothing more is asked or changed. */
  close(): void {
    this.shown = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** The first load, once the board's first frame is drawn: the picture, then the run mode and the settings. */
  async load(): Promise<void> {
    try {
      await this.askPicture(true);
      const mode = await initPackageInfo();
      if (!this.shown) return;
      this.mode = knownRunMode(mode);
      this.changed();
      const loaded = await initSettingInfo();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the board may have closed during the read
      if (this.shown) this.takeSettings(loaded);
    } catch (error) {
      platform().log.log(`MyHomePage 초기화 실패: ${errorText(error)}`);
      if (this.shown && this.mode === undefined) {
        this.mode = RunMode.pickup;
        this.changed();
      }
    }
  }

  /**
   * Shows the settings through `show` (resolved once they are closed), then lets the link
   * connect again if it must and reads the board's settings again.
   */
  async openSettings(show: () => Promise<unknown>): Promise<void> {
    try {
      await show();
      if (!this.shown) return;
      await this.link.reconnectAfterSettings(appState.deviceId);
      const loaded = await initSettingInfo();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the board may have closed during the read
      if (this.shown) this.takeSettings(loaded);
    } catch (error) {
      platform().log.log(`MyHomePage 설정 다시 읽기 실패: ${errorText(error)}`);
    }
  }

  private takeSettings(settings: BoardSettings): void {
    this.current = settings;
    this.changed();
  }

  /** Asks for the current picture, each request handed to the link before the next. */
  private async askPicture(opening: boolean): Promise<void> {
    if (!this.shown) return;
    await this.link.getMainPos();
    await this.link.getBusinessStatus({ opening });
    await this.link.getStatus();
  }

  // A link that registers again (after a cut, a sleep, a restart of the server) may have
  // missed the store opening or new orders: the whole picture is asked again.
  private readonly linkChanged = (): void => {
    const count = this.link.registrationCount;
    if (count === this.seenRegistrations) return;
    this.seenRegistrations = count;
    void this.askPicture(false);
  };
}

function knownRunMode(stored: string): RunMode {
  if (isRunMode(stored)) return stored;
  platform().log.log(`MyHomePage: 알 수 없는 run_mode "${stored}", ${RunMode.pickup}로 읽음`);
  return RunMode.pickup;
}
