// The settings screen, route "/setting"; the device password screen opens it unnamed on top
// of itself. Every value is read from the preference store when the screen opens and
// written the moment it is changed; there is no save button. The board picks the values
// up when the user returns to it, the text size at once; a run-mode change ends the
// program, which is then started again.
//
// The back arrow closes screens down to the board, so this screen and the password screen
// go together; the system back action closes only this one. The screen lays out and wires;
// reading and storing the values is `SettingsFlow`.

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
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useAfterFirstFrame } from "../../common/after_first_frame";
import { MessageBoxButtons, showMessageBox, showSnackBar, SnackBarType } from "../../common/dialogs";
import { ProductCode, RunMode } from "../../model/protocol_words";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import type { AutostartStatus } from "../../platform/system/index";
import { getPSocket } from "../../provider/psocket_react";
import { textStyles } from "../../theme";
import { UNDO_SECONDS_CHOICES, undoSecondsLabel } from "../home/bump_undo";
import { showKeyMapSettings } from "./key_map_settings";
import { RUN_MODES, SettingsFlow, type SettingValues, type Switchable } from "./settings_flow";
import { ScreenTitleBar, SettingsList, SettingsSection, SettingsTile } from "./settings_list";

/**
 * The sign-out text starts with a space because it is appended directly to the user id. The three
 * dots stand for a server address that is empty and for an autostart state that has not been read
 * yet.
 */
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

/**
 * The Record type makes the compiler ask for a label for every run mode. Which modes the drop-down
 * offers, and in what order, comes from RUN_MODES and not from this table.
 */
const RUN_MODE_LABELS: Readonly<Record<RunMode, string>> = {
  [RunMode.kitchen]: "주방형",
  [RunMode.pickup]: "출고관리형",
};

/** Whether the program starts with the computer (the program's --install-autostart puts it there). */
const AUTOSTART_LABELS: Readonly<Record<AutostartStatus, string>> = {
  on: "켜짐",
  off: "꺼짐",
  elsewhere: "켜짐 (다른 위치의 프로그램 파일)",
  unsupported: "지원하지 않음",
};

/** The label of a text-size level. */
export function fontLevelLabel(level: number): string {
  // The number in the label is the size's place in the list shown to the user, not the stored
  // level: level 3 reads "2.".
  if (level === 1) return "1. 작게";
  if (level === 3) return "2. 보통";
  // Every level other than 1 and 3 ends here, so an unexpected stored value still gets a label.
  return "3. 크게";
}

/**
 * Ties a component to the flow: it redraws when the flow's version changes and then reads the
 * values afresh.
 */
function useSettings(flow: SettingsFlow): SettingValues {
  // The version is the snapshot because a number compares cheaply and reliably. A change to the
  // values that leaves the version as it was would not reach the screen.
  useSyncExternalStore(flow.subscribe, () => flow.version);
  return flow.values;
}

/** The choices of a drop-down, with a stored count outside them kept visible rather than replaced. */
function withCurrent(choices: readonly number[], current: number): number[] {
  // A select whose value matches no option cannot show that value, so the stored count is added in
  // its numeric place: choices 2, 3, 4 with a current 6 give 2, 3, 4, 6, and with a current 1 give
  // 1, 2, 3, 4. The spread makes a copy, as sort works in place and the choices are read-only. The
  // comparator matters too, since the default sort compares text and would put 10 before 2.
  return choices.includes(current) ? [...choices] : [...choices, current].sort((a, b) => a - b);
}

/**
 * Owns the one SettingsFlow of this screen and hands it to the sections together with its current
 * values. Changes go from a tile into the flow, and come back as new values through the redraw
 * that the flow's version triggers.
 */
export function SettingView() {
  const context = useNavigation();
  // The initializer function runs on the first render only, so the flow and whatever it has loaded
  // survive redraws. Building it directly in the component body would start again with a new flow
  // on each redraw.
  const [flow] = useState(
    () =>
      new SettingsFlow({
        // The flow knows no dialogs; these two callbacks are its way to the user, so it can be
        // used without a view.
        saveFailed: () => showSnackBar(context, TEXTS.saveFailed, SnackBarType.error),
        // Just an explicit yes counts as consent. Any other result is a no, which matters because
        // agreeing ends the program.
        confirmRunMode: async () =>
          (await showMessageBox(context, TEXTS.appName, TEXTS.runModeQuestion, MessageBoxButtons.YesNo)) === true,
      }),
  );
  const values = useSettings(flow);
  // Loading waits for the first frame, so the screen appears at once with the flow's initial
  // values. Until values.loaded is set, the drop-downs and switches are disabled, which keeps a
  // user from changing a value that has not been read.
  useAfterFirstFrame(() => void flow.start());
  // The effect does nothing when it runs and returns the cleanup alone. As the flow stays the same
  // for the life of the screen, close is called when the screen goes away.
  useEffect(() => () => flow.close(), [flow]);

  // The back arrow unwinds by route name, so it also passes the unnamed password screen below. The
  // information section gets no flow because it changes no setting.
  return (
    <div data-screen="SettingView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} onBack={() => context.navigator.popUntil(RouteNames.home)} />
      <SettingsList label={TEXTS.title}>
        <GeneralSection flow={flow} values={values} />
        <AppearanceSection flow={flow} values={values} />
        <InterfaceSection flow={flow} values={values} />
        <InformationSection values={values} />
      </SettingsList>
    </div>
  );
}

/**
 * The values are for showing and the flow is for changing. A section should not write to the
 * values: the flow would neither store such a change nor announce it.
 */
interface SectionProps {
  flow: SettingsFlow;
  values: SettingValues;
}

/** The account (a tap signs out), the product code, the device id, the order server and the tablets. */
function GeneralSection({ flow, values }: SectionProps) {
  const context = useNavigation();
  // The stored auto_login is switched off before the login route opens, so that screen does not
  // start while the old value is still being written. If the store call rejects, the navigation is
  // not reached.
  const signOut = async () => {
    await flow.store("auto_login", false);
    void context.navigator.pushNamedAndRemoveAll(RouteNames.login);
  };
  // The address is read again once the awaited push is over, because the server screen may have
  // changed it. Without the second step the tile would go on showing the old address.
  const openServer = async () => {
    await context.navigator.pushNamed(RouteNames.settingServer);
    await flow.readServerIp();
  };
  // Only the PC's own window manages the store's tablets; the screen is loaded when it is opened.
  const openTablets = async () => {
    const { SettingTabletsView } = await import("../setting_tablets/setting_tablets_view");
    await context.navigator.push(<SettingTabletsView />);
  };
  // Tiles without an onTap, such as the product code and the device id, are for reading only. The
  // tablets tile depends on the platform offering a tablets part, and is left out where that is
  // undefined.
  return (
    <SettingsSection title={TEXTS.general}>
      <SettingsTile
        icon={<AccountCircle />}
        title={TEXTS.account}
        trailing={values.userId + TEXTS.signOut}
        onTap={() => void signOut()}
      />
      <SettingsTile icon={<QrCode2 />} title={TEXTS.productCode} trailing={ProductCode.orderNumberTab} />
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
        <SettingsTile
          icon={<TabletAndroid />}
          title={TEXTS.tablets}
          trailing={<ChevronRight aria-hidden="true" />}
          onTap={() => void openTablets()}
        />
      )}
    </SettingsSection>
  );
}

/** A drop-down of counts, with a stored count outside the choices kept visible. */
function NumberSelect({
  label,
  value,
  choices,
  disabled,
  onPick,
}: {
  /**
   * Serves as the accessible name of the select, whose visible title is a separate text in the
   * tile.
   */
  label: string;
  /**
   * May lie outside the choices; it then becomes an option of its own.
   */
  value: number;
  choices: readonly number[];
  disabled: boolean;
  /**
   * Gets a number, already converted back from the option's text.
   */
  onPick: (picked: number) => void;
}) {
  // Option values are text in the DOM, so a count of 4 goes out as "4" and comes back through
  // Number as 4. The select is controlled: it shows the value from the flow, and a pick lasts once
  // the flow has taken it over.
  return (
    <NativeSelect
      value={String(value)}
      disabled={disabled}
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
}

/** The run mode (a change ends the program), the tile rows and columns, the text size. */
function AppearanceSection({ flow, values }: SectionProps) {
  // A plain function that returns elements, not a component. A component defined inside this one
  // would be a new type on each redraw, and React would then rebuild the select and drop its
  // focus.
  const countTile = (
    title: string,
    icon: ReactNode,
    value: number,
    choices: readonly number[],
    onPick: (picked: number) => void,
  ) => (
    <SettingsTile
      icon={icon}
      title={title}
      trailing={
        <NumberSelect label={title} value={value} choices={choices} disabled={!values.loaded} onPick={onPick} />
      }
    />
  );
  // The run mode select shows values.runMode whatever was picked, so if the mode stays unchanged
  // the old one is shown again. The text size has no list: each tap asks the flow for the next
  // step, and the label follows from the stored level.
  return (
    <SettingsSection title={TEXTS.appearance}>
      <SettingsTile
        icon={<Tune />}
        title={TEXTS.runMode}
        trailing={
          <NativeSelect
            value={values.runMode}
            disabled={!values.loaded}
            onChange={(event) => void flow.changeRunMode(event.target.value)}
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
      {countTile(TEXTS.tileRows, <TableRows />, values.rows, values.rowChoices, (rows) => flow.changeRows(rows))}
      {countTile(TEXTS.tileCols, <ViewColumn />, values.cols, values.colChoices, (cols) => flow.changeCols(cols))}
      <SettingsTile
        icon={<FormatSize />}
        title={TEXTS.textSize}
        trailing={fontLevelLabel(values.fontLevel)}
        onTap={() => flow.stepFontLevel()}
      />
    </SettingsSection>
  );
}

/** The board's switches, the number display's reset, the key map and the undo time. */
function InterfaceSection({ flow, values }: SectionProps) {
  const context = useNavigation();
  // Clears the numbers on the order number display, which cannot be taken back from here, so the
  // question comes before anything is sent.
  const resetDisplay = async () => {
    const answer = await showMessageBox(context, TEXTS.appName, TEXTS.resetQuestion, MessageBoxButtons.YesNo);
    // A box closed without an answer is treated like a no.
    if (answer !== true) return;
    try {
      // The socket is fetched inside the try as well, so an error from getting it is handled like
      // one from sending.
      await getPSocket().sendResetNumberOrder();
    } catch (error) {
      // The error ends in the log. The tile starts this function without awaiting it, so a
      // rejection passed on from here would have no one to catch it.
      platform().log.log(`설정: reset_number_order 실패: ${errorText(error)}`);
    }
  };
  // Like countTile, a function rather than a component, so the switches keep their identity over
  // redraws. The comparison with true turns a key that has no value yet into false; an undefined
  // would make the switch uncontrolled at first and controlled later, which React warns about.
  const switchTile = (key: Switchable, title: string, icon: ReactNode) => (
    <SettingsTile
      icon={icon}
      title={title}
      trailing={
        <Switch
          checked={values.switches[key] === true}
          disabled={!values.loaded}
          onChange={(event) => flow.flip(key, event.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    />
  );
  // The undo time keeps seconds as the option value and shows the text from undoSecondsLabel. Its
  // options are the fixed choices alone, without the addition of a stored value that the tile
  // counts get.
  return (
    <SettingsSection title={TEXTS.interface}>
      {switchTile("auto_order_status_complete", TEXTS.autoComplete, <DoneAll />)}
      {switchTile("auto_alrim_talk", TEXTS.autoAlrimTalk, <Sms />)}
      <SettingsTile
        icon={<RestartAlt />}
        title={TEXTS.resetDisplay}
        trailing={TEXTS.resetAction}
        onTap={() => void resetDisplay()}
      />
      {switchTile("business_status_restriction", TEXTS.businessRestriction, <Storefront />)}
      {switchTile("show_canceled_order", TEXTS.showCanceled, <Block />)}
      <SettingsTile
        icon={<Keyboard />}
        title={TEXTS.keyMap}
        trailing={TEXTS.keyMapAction}
        onTap={() => showKeyMapSettings(context)}
      />
      <SettingsTile
        icon={<Undo />}
        title={TEXTS.undoTime}
        trailing={
          <NativeSelect
            value={String(values.undoSeconds)}
            disabled={!values.loaded}
            onChange={(event) => flow.changeUndoSeconds(Number(event.target.value))}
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
  );
}

/** The day's statistics, the version and whether the program starts with the computer. */
function InformationSection({ values }: { values: SettingValues }) {
  const context = useNavigation();
  // Both can still be undefined while the flow is loading. For autostart that means not known yet
  // and shows the dots, which differs from "unsupported", a real answer with its own label.
  const { appInfo, autostart } = values;
  return (
    <SettingsSection title={TEXTS.information}>
      <SettingsTile
        icon={<Insights />}
        title={TEXTS.stats}
        trailing={<ChevronRight aria-hidden="true" />}
        onTap={() => void context.navigator.pushNamed(RouteNames.stats)}
      />
      <SettingsTile
        icon={<Info />}
        title={TEXTS.version}
        trailing={`${appInfo?.version ?? TEXTS.unknown}.${appInfo?.buildNumber ?? TEXTS.unknown}`}
      />
      <SettingsTile
        icon={<PowerSettingsNew />}
        title={TEXTS.autostart}
        trailing={
          <span data-testid="autostart">
            {autostart === undefined ? TEXTS.autostartLoading : AUTOSTART_LABELS[autostart]}
          </span>
        }
      />
    </SettingsSection>
  );
}
