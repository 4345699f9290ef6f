// The settings screen, route "/setting"; the device password screen opens it unnamed on top
// of itself. Every value is read from the preference store when the screen opens and
// written the moment it is changed; there is no save button. The board picks the values
// up when the user returns to it, the text size at once; a run-mode change ends the
// program, which is then started again.
//
// The back arrow closes screens down to the board, so this screen and the password screen
// go together; the system back action closes only this one.

import AccountCircle from "@mui/icons-material/AccountCircle";
import Block from "@mui/icons-material/Block";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dns from "@mui/icons-material/Dns";
import DoneAll from "@mui/icons-material/DoneAll";
import FormatSize from "@mui/icons-material/FormatSize";
import Info from "@mui/icons-material/Info";
import Insights from "@mui/icons-material/Insights";
import Keyboard from "@mui/icons-material/Keyboard";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import QrCode2 from "@mui/icons-material/QrCode2";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Undo from "@mui/icons-material/Undo";
import Sms from "@mui/icons-material/Sms";
import Storefront from "@mui/icons-material/Storefront";
import TableRows from "@mui/icons-material/TableRows";
import TabletAndroid from "@mui/icons-material/TabletAndroid";
import Tune from "@mui/icons-material/Tune";
import ViewColumn from "@mui/icons-material/ViewColumn";
import NativeSelect from "@mui/material/NativeSelect";
import Switch from "@mui/material/Switch";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { appState, type FontLevel } from "../../common/app_state";
import { MessageBoxButtons, showMessageBox, showSnackBar, SnackBarType } from "../../common/dialogs";
import { readPreference, RunMode, writePreference, type PreferenceKey, type PreferenceValue } from "../../common/preference_keys";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import type { AutostartStatus } from "../../platform/system/index";
import { getPSocket } from "../../provider/psocket_react";
import { textStyles } from "../../theme";
import { readBumpUndoSeconds, UNDO_SECONDS_CHOICES, undoSecondsLabel } from "../home/bump_undo";
import { showKeyMapSettings } from "./key_map_settings";
import { ScreenTitleBar, SettingsList, SettingsSection, SettingsTile } from "./settings_list";
import { fitTileChoices, INITIAL_COL_CHOICES, INITIAL_ROW_CHOICES } from "./tile_choices";

/** The product code this application identifies itself by. */
export const PRODUCT_CODE = "order_number_tab";

const TEXTS = {
  title: "설정",
  appName: "케피로",
  general: "일반",
  account: "계정",
  signOut: " 로그아웃",
  productCode: "제품코드",
  deviceId: "디바이스 ID",
  server: "서버",
  tablets: "태블릿 연결",
  noServer: "...",
  appearance: "모양",
  runMode: "실행 모드",
  tileRows: "타일 행",
  tileCols: "타일 열",
  textSize: "글씨크기",
  interface: "인터페이스",
  autoComplete: "출고완료시 자동으로 주문완료 처리",
  autoAlrimTalk: "번호호출시 알림톡 자동 전송",
  resetDisplay: "주문번호표시기(DID) 초기화",
  resetAction: "초기화...",
  businessRestriction: "영업상태에 따른 사용제한",
  showCanceled: "취소된 주문 표시",
  keyMap: "키 설정",
  keyMapAction: "바꾸기...",
  undoTime: "완료 되돌리기 시간",
  information: "정보",
  stats: "통계",
  version: "버전",
  unknown: "Unknown",
  autostart: "자동 실행",
  autostartLoading: "...",
  runModeQuestion: "실행 모드를 변경하시겠습니까? '예'를 선택하시면 프로그램 종료 후 다시 시작해야 합니다.",
  resetQuestion: "주문번호표시기에 표시된 주문번호를 모두 지우시겠습니까?",
  saveFailed: "설정을 저장하지 못했습니다.",
} as const;

const RUN_MODE_LABELS: Readonly<Record<RunMode, string>> = {
  [RunMode.kitchen]: "주방형",
  [RunMode.pickup]: "출고관리형",
};
const RUN_MODES: readonly RunMode[] = [RunMode.kitchen, RunMode.pickup];

/** Whether the program starts with the computer (the program's --install-autostart puts it there). */
const AUTOSTART_LABELS: Readonly<Record<AutostartStatus, string>> = {
  on: "켜짐",
  off: "꺼짐",
  elsewhere: "켜짐 (다른 위치의 프로그램 파일)",
  unsupported: "지원하지 않음",
};

/** The label of a text-size level. */
export function fontLevelLabel(level: number): string {
  if (level === 1) return "1. 작게";
  if (level === 3) return "2. 보통";
  return "3. 크게";
}

/** The next text-size level: 1 → 3 → 5 → 1. */
export function nextFontLevel(level: number): FontLevel {
  if (level === 1) return 3;
  if (level === 3) return 5;
  return 1;
}

type Switchable = "auto_order_status_complete" | "auto_alrim_talk" | "business_status_restriction" | "show_canceled_order";

interface Values {
  userId: string;
  deviceId: string;
  serverIp: string;
  runMode: string;
  rows: number;
  cols: number;
  rowChoices: readonly number[];
  colChoices: readonly number[];
  switches: Record<Switchable, boolean | undefined>;
  /** Seconds a bump can be taken back; 0 is off. */
  undoSeconds: number;
  version: string;
  buildNumber: string;
  /** Whether the program is in the computer's start-up; undefined until the host has said. */
  autostart: AutostartStatus | undefined;
  /** The stored values have been read; until then the controls that change them wait. */
  loaded: boolean;
}

const beforeLoading: Values = {
  userId: "",
  deviceId: "",
  serverIp: "",
  runMode: RunMode.pickup,
  rows: 1,
  cols: 4,
  rowChoices: INITIAL_ROW_CHOICES,
  colChoices: INITIAL_COL_CHOICES,
  switches: {
    auto_order_status_complete: true,
    auto_alrim_talk: false,
    business_status_restriction: true,
    show_canceled_order: undefined,
  },
  undoSeconds: 0,
  version: TEXTS.unknown,
  buildNumber: TEXTS.unknown,
  autostart: undefined,
  loaded: false,
};

/** The values the screen shows, read in the order the board's settings are listed. */
async function loadValues(): Promise<Omit<Values, "version" | "buildNumber" | "autostart">> {
  const store = platform().preferences;
  const deviceId = await readPreference(store, "device_id");
  const userId = await readPreference(store, "user_id");
  const serverIp = await readPreference(store, "server_ip");
  const runMode = knownRunMode(await readPreference(store, "run_mode"));
  await writePreference(store, "run_mode", runMode);
  const storedRows = await readPreference(store, "tile_row");
  const storedCols = await readPreference(store, "tile_col");
  const window = platform().device.windowMetrics();
  const fitted = fitTileChoices(window.width, window.height, storedRows, storedCols);
  if (fitted.rowsLowered) await writePreference(store, "tile_row", fitted.rows);
  if (fitted.colsLowered) await writePreference(store, "tile_col", fitted.cols);
  const switches: Record<Switchable, boolean> = {
    auto_order_status_complete: await readPreference(store, "auto_order_status_complete"),
    auto_alrim_talk: await readPreference(store, "auto_alrim_talk"),
    business_status_restriction: await readPreference(store, "business_status_restriction"),
    show_canceled_order: await readPreference(store, "show_canceled_order"),
  };
  const undoSeconds = await readBumpUndoSeconds();
  return {
    userId,
    deviceId,
    serverIp,
    runMode,
    rows: fitted.rows,
    cols: fitted.cols,
    rowChoices: fitted.rowChoices,
    colChoices: fitted.colChoices,
    switches,
    undoSeconds,
    loaded: true,
  };
}

/** A stored run mode that is neither of the two is taken as the default, with a log line. */
function knownRunMode(stored: string): RunMode {
  if (RUN_MODES.includes(stored as RunMode)) return stored as RunMode;
  platform().log.log(`설정: 알 수 없는 run_mode "${stored}", ${RunMode.pickup}로 읽음`);
  return RunMode.pickup;
}

/** The choices of a drop-down, with a stored count outside them kept visible rather than replaced. */
function withCurrent(choices: readonly number[], current: number): number[] {
  return choices.includes(current) ? [...choices] : [...choices, current].sort((a, b) => a - b);
}

export function SettingView() {
  const context = useNavigation();
  const [values, setValues] = useState<Values>(beforeLoading);
  const [fontLevel, setFontLevel] = useState<FontLevel>(appState.fontLevel);
  const mounted = useRef(true);

  const update = (change: Partial<Values>) => {
    if (mounted.current) setValues((old) => ({ ...old, ...change }));
  };

  useEffect(() => {
    mounted.current = true;
    const { clock, device, log, system } = platform();
    const timer = clock.setTimeout(() => {
      void (async () => {
        try {
          const info = await device.appInfo();
          update({ version: info.version, buildNumber: info.buildNumber });
        } catch (error) {
          log.log(`설정: 앱 정보를 읽지 못함: ${errorText(error)}`);
        }
        try {
          update({ autostart: await system.autostartStatus() });
        } catch (error) {
          log.log(`설정: 자동 실행 상태를 읽지 못함: ${errorText(error)}`);
        }
        try {
          update(await loadValues());
        } catch (error) {
          log.log(`설정: 저장된 설정을 읽지 못함: ${errorText(error)}`);
          update({ loaded: true });
        }
      })();
    }, 0);
    return () => {
      mounted.current = false;
      clock.clearTimeout(timer);
    };
  }, []);

  /** Stores one value; a failed write is logged and told, the screen keeps what the user chose. */
  const store = async <K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<boolean> => {
    try {
      await writePreference(platform().preferences, key, value);
      return true;
    } catch (error) {
      platform().log.log(`설정: ${key} 저장 실패: ${errorText(error)}`);
      showSnackBar(context, TEXTS.saveFailed, SnackBarType.error);
      return false;
    }
  };

  const signOut = async () => {
    await store("auto_login", false);
    void context.navigator.pushNamedAndRemoveAll(RouteNames.login);
  };

  const openServer = async () => {
    await context.navigator.pushNamed(RouteNames.settingServer);
    try {
      update({ serverIp: await readPreference(platform().preferences, "server_ip") });
    } catch (error) {
      platform().log.log(`설정: server_ip 읽기 실패: ${errorText(error)}`);
    }
  };

  // Only the PC's own window manages the store's tablets; the screen is loaded when it is opened.
  const openTablets = async () => {
    const { SettingTabletsView } = await import("../setting_tablets/setting_tablets_view");
    await context.navigator.push(<SettingTabletsView />);
  };

  const changeRunMode = async (picked: string) => {
    if (picked === values.runMode) {
      update({});
      return;
    }
    const answer = await showMessageBox(context, TEXTS.appName, TEXTS.runModeQuestion, MessageBoxButtons.YesNo);
    if (answer !== true) {
      update({});
      return;
    }
    update({ runMode: picked });
    if (!(await store("run_mode", picked))) return;
    try {
      await platform().system.exit(0);
    } catch (error) {
      platform().log.log(`설정: 프로그램 종료 요청 실패: ${errorText(error)}`);
    }
  };

  const changeRows = (rows: number) => {
    update({ rows });
    void store("tile_row", rows);
  };

  const changeCols = (cols: number) => {
    update({ cols });
    void store("tile_col", cols);
  };

  const changeUndoSeconds = (seconds: number) => {
    update({ undoSeconds: seconds });
    void store("bump_undo_seconds", seconds);
  };

  const stepFontLevel = () => {
    const next = nextFontLevel(appState.fontLevel);
    appState.fontLevel = next;
    setFontLevel(next);
    void store("font_size", next);
  };

  const flip = (key: Switchable, on: boolean) => {
    setValues((old) => ({ ...old, switches: { ...old.switches, [key]: on } }));
    void store(key, on);
  };

  const resetDisplay = async () => {
    const answer = await showMessageBox(context, TEXTS.appName, TEXTS.resetQuestion, MessageBoxButtons.YesNo);
    if (answer !== true) return;
    try {
      await getPSocket().sendResetNumberOrder();
    } catch (error) {
      platform().log.log(`설정: reset_number_order 실패: ${errorText(error)}`);
    }
  };

  const switchTile = (key: Switchable, title: string, icon: ReactNode) => {
    const on = values.switches[key];
    return (
      <SettingsTile
        icon={icon}
        title={title}
        trailing={
          <Switch
            checked={on === true}
            disabled={!values.loaded}
            onChange={(event) => flip(key, event.target.checked)}
            slotProps={{ input: { "aria-label": title } }}
          />
        }
      />
    );
  };

  const numberSelect = (label: string, value: number, choices: readonly number[], onPick: (picked: number) => void) => (
    <NativeSelect
      value={String(value)}
      disabled={!values.loaded}
      onChange={(event) => onPick(Number(event.target.value))}
      inputProps={{ "aria-label": label }}
      sx={{ ...textStyles.titleMedium, minWidth: 96 }}
    >
      {withCurrent(choices, value).map((choice) => (
        <option key={choice} value={String(choice)}>
          {String(choice)}
        </option>
      ))}
    </NativeSelect>
  );

  return (
    <div data-screen="SettingView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} onBack={() => context.navigator.popUntil(RouteNames.home)} />
      <SettingsList label={TEXTS.title}>
        <SettingsSection title={TEXTS.general}>
          <SettingsTile icon={<AccountCircle />} title={TEXTS.account} trailing={values.userId + TEXTS.signOut} onTap={() => void signOut()} />
          <SettingsTile icon={<QrCode2 />} title={TEXTS.productCode} trailing={PRODUCT_CODE} />
          <SettingsTile icon={<PhoneAndroid />} title={TEXTS.deviceId} trailing={values.deviceId} />
          <SettingsTile
            icon={<Dns />}
            title={TEXTS.server}
            trailing={
              <>
                <span data-testid="server-address">{values.serverIp === "" ? TEXTS.noServer : values.serverIp}</span>
                <ChevronRight aria-hidden="true" />
              </>
            }
            onTap={() => void openServer()}
          />
          {platform().tablets !== undefined && (
            <SettingsTile icon={<TabletAndroid />} title={TEXTS.tablets} trailing={<ChevronRight aria-hidden="true" />} onTap={() => void openTablets()} />
          )}
        </SettingsSection>
        <SettingsSection title={TEXTS.appearance}>
          <SettingsTile
            icon={<Tune />}
            title={TEXTS.runMode}
            trailing={
              <NativeSelect
                value={values.runMode}
                disabled={!values.loaded}
                onChange={(event) => void changeRunMode(event.target.value)}
                inputProps={{ "aria-label": TEXTS.runMode }}
                sx={{ ...textStyles.titleMedium, minWidth: 140 }}
              >
                {RUN_MODES.map((mode) => (
                  <option key={mode} value={mode}>
                    {RUN_MODE_LABELS[mode]}
                  </option>
                ))}
              </NativeSelect>
            }
          />
          <SettingsTile icon={<TableRows />} title={TEXTS.tileRows} trailing={numberSelect(TEXTS.tileRows, values.rows, values.rowChoices, changeRows)} />
          <SettingsTile icon={<ViewColumn />} title={TEXTS.tileCols} trailing={numberSelect(TEXTS.tileCols, values.cols, values.colChoices, changeCols)} />
          <SettingsTile icon={<FormatSize />} title={TEXTS.textSize} trailing={fontLevelLabel(fontLevel)} onTap={stepFontLevel} />
        </SettingsSection>
        <SettingsSection title={TEXTS.interface}>
          {switchTile("auto_order_status_complete", TEXTS.autoComplete, <DoneAll />)}
          {switchTile("auto_alrim_talk", TEXTS.autoAlrimTalk, <Sms />)}
          <SettingsTile icon={<RestartAlt />} title={TEXTS.resetDisplay} trailing={TEXTS.resetAction} onTap={() => void resetDisplay()} />
          {switchTile("business_status_restriction", TEXTS.businessRestriction, <Storefront />)}
          {switchTile("show_canceled_order", TEXTS.showCanceled, <Block />)}
          <SettingsTile icon={<Keyboard />} title={TEXTS.keyMap} trailing={TEXTS.keyMapAction} onTap={() => showKeyMapSettings(context)} />
          <SettingsTile
            icon={<Undo />}
            title={TEXTS.undoTime}
            trailing={
              <NativeSelect
                value={String(values.undoSeconds)}
                disabled={!values.loaded}
                onChange={(event) => changeUndoSeconds(Number(event.target.value))}
                inputProps={{ "aria-label": TEXTS.undoTime }}
                sx={{ ...textStyles.titleMedium, minWidth: 120 }}
              >
                {UNDO_SECONDS_CHOICES.map((seconds) => (
                  <option key={seconds} value={String(seconds)}>
                    {undoSecondsLabel(seconds)}
                  </option>
                ))}
              </NativeSelect>
            }
          />
        </SettingsSection>
        <SettingsSection title={TEXTS.information}>
          <SettingsTile icon={<Insights />} title={TEXTS.stats} trailing={<ChevronRight aria-hidden="true" />} onTap={() => void context.navigator.pushNamed(RouteNames.stats)} />
          <SettingsTile icon={<Info />} title={TEXTS.version} trailing={`${values.version}.${values.buildNumber}`} />
          <SettingsTile
            icon={<PowerSettingsNew />}
            title={TEXTS.autostart}
            trailing={<span data-testid="autostart">{values.autostart === undefined ? TEXTS.autostartLoading : AUTOSTART_LABELS[values.autostart]}</span>}
          />
        </SettingsSection>
      </SettingsList>
    </div>
  );
}
