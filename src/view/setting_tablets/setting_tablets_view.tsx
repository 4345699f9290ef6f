// The "태블릿 연결" screen of the PC's settings: what a person needs to pair a tablet of the
// store (the address, a QR code of it with a one-time token, the 6-digit code, the certificate's
// fingerprint to compare with the tablet's browser) and the tablets paired so far, each with
// "연결 해제" and, once disconnected, the deletion of its data.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { MessageBoxButtons, showMessageBox, showSnackBar, SnackBarType } from "../../common/dialogs";
import { formatDateTime } from "../../common/formatters";
import { useNavigation } from "../../navigation/navigator_view";
import { platform } from "../../platform/index";
import type { PairedTablet, QrShape, TabletDeskStatus } from "../../platform/tablets/index";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { ScreenTitleBar, SettingsList, SettingsSection } from "../setting/settings_list";
import { row } from "../../widget/layout";
import { TabletDeskWatch } from "./tablet_desk_watch";

/**
 * The wording that depends on a number or a name is a function, so each sentence stays whole here
 * and the components only supply the value.
 */
export const TABLET_TEXTS = {
  title: "태블릿 연결",
  appName: "케피로",
  off: "태블릿 연결이 꺼져 있습니다.",
  offHint:
    "PC에서 프로그램을 --tablets 설정으로 (또는 환경 변수 ORDER_TAB_TABLETS=1로) 시작하면, 같은 네트워크에 있는 태블릿의 브라우저에서 주문 화면을 쓸 수 있습니다.",
  loading: "태블릿 연결 정보를 읽는 중입니다...",
  unreadable: "태블릿 연결 정보를 읽지 못했습니다. 잠시 후 다시 읽습니다.",
  newTablet: "새 태블릿 연결",
  steps: "태블릿의 브라우저에서 아래 주소를 열거나 QR 코드를 찍은 뒤, 연결 코드를 입력하세요.",
  address: "주소",
  qr: "연결 주소의 QR 코드 (한 번만 쓸 수 있음)",
  code: "연결 코드",
  // Takes whole minutes; `Pairing` rounds up and passes at least 1, so the sentence never promises
  // zero minutes.
  codeChanges: (minutes: number) => `${minutes}분 안에 바뀝니다. 태블릿을 연결할 때마다 새 코드가 나옵니다.`,
  // The five attempts are fixed wording, not read from the status; only the seconds vary.
  locked: (seconds: number) =>
    `잘못된 연결 코드가 5번 입력되어 연결이 잠겼습니다. ${seconds}초 후에 다시 연결할 수 있습니다.`,
  fingerprint: "인증서 지문 (SHA-256)",
  fingerprintHint:
    "태블릿의 브라우저가 인증서를 경고하면, 브라우저에 보이는 지문이 이 지문과 같은지 확인한 뒤 계속하세요.",
  paired: "연결된 태블릿",
  none: "연결된 태블릿이 없습니다.",
  deviceId: "디바이스 ID",
  noDeviceId: "아직 시작하지 않음",
  lastSeen: "마지막 연결",
  never: "없음",
  now: "지금",
  connected: "연결됨",
  notConnected: "연결 안 됨",
  revoked: "연결 해제됨",
  revoke: "연결 해제",
  remove: "데이터 삭제",
  revokeQuestion: (name: string) =>
    `'${name}' 태블릿의 연결을 해제하시겠습니까? 이 태블릿은 바로 끊기고, 다시 쓰려면 새로 연결해야 합니다.`,
  removeQuestion: (name: string) => `'${name}' 태블릿의 데이터(설정, 로그인 정보, 로그)를 모두 지우시겠습니까?`,
  revokeFailed: "연결을 해제하지 못했습니다.",
  removeFailed: "데이터를 지우지 못했습니다.",
} as const;

/**
 * Each render picks one of three bodies from the watch's status: none yet, switched off, or
 * enabled with pairing details and the tablet list. The component keeps no copy of the data;
 * requests go through the watch, and its version counter brings the next render.
 */
export function SettingTabletsView() {
  const context = useNavigation();
  // The initialiser form keeps the same watch across renders. Built directly in the body, each
  // render would make a new one and lose the status and the subscription.
  const [watch] = useState(() => {
    const { tablets, clock, log } = platform();
    // `tablets` is optional on the platform, so this screen may be opened only where it exists;
    // elsewhere rendering stops here.
    if (tablets === undefined) throw new Error("this page manages no tablets");
    return new TabletDeskWatch(tablets, clock, log);
  });
  // The snapshot is the version number, not the status: React renders again when the number
  // differs, and the fields are then read straight from the watch. A change that left the version
  // alone would not reach the screen.
  useSyncExternalStore(watch.subscribe, () => watch.version);
  // Starting waits until the screen is mounted, and the cleanup stops the watch when it is left,
  // so start and stop stay paired.
  useEffect(() => {
    watch.start();
    return () => watch.stop();
  }, [watch]);

  /** Asks first; says so when the host refused what was asked. */
  const askFirst = async (question: string, act: () => Promise<boolean>, failed: string) => {
    // `act` is a function rather than a promise, so nothing is requested before the answer.
    const answer = await showMessageBox(context, TABLET_TEXTS.appName, question, MessageBoxButtons.YesNo);
    // Only an explicit true goes ahead; No or any other result ends here without a notice. `act`
    // resolving to false is what brings up the error.
    if (answer === true && !(await act())) showSnackBar(context, failed, SnackBarType.error);
  };
  // The row's tablet supplies both the name in the question and the id in the request, so a list
  // refreshed while the box is open cannot redirect the answer to another tablet.
  const revoke = (tablet: PairedTablet) =>
    askFirst(TABLET_TEXTS.revokeQuestion(tablet.name), () => watch.revoke(tablet.id), TABLET_TEXTS.revokeFailed);
  const remove = (tablet: PairedTablet) =>
    askFirst(TABLET_TEXTS.removeQuestion(tablet.name), () => watch.remove(tablet.id), TABLET_TEXTS.removeFailed);

  // Undefined means no status has been read. An unreadable notice can stand above an earlier
  // status, but it replaces the loading notice, so the two are never shown together.
  const status = watch.status;
  return (
    <div data-screen="SettingTabletsView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TABLET_TEXTS.title} onBack={() => context.close()} />
      <SettingsList label={TABLET_TEXTS.title}>
        {watch.unreadable && <Notice tone="error">{TABLET_TEXTS.unreadable}</Notice>}
        {status === undefined ? (
          !watch.unreadable && (
            <Notice tone="info">
              <CircularProgress size={20} aria-hidden="true" /> {TABLET_TEXTS.loading}
            </Notice>
          )
        ) : !status.enabled ? (
          <SettingsSection title={TABLET_TEXTS.title}>
            <div style={{ padding: 16 }}>
              <p style={{ ...textStyles.titleMedium, margin: "0 0 8px" }}>{TABLET_TEXTS.off}</p>
              <p style={{ ...textStyles.bodyLarge, margin: 0 }}>{TABLET_TEXTS.offHint}</p>
            </div>
          </SettingsSection>
        ) : (
          <>
            <Pairing status={status} />
            <SettingsSection title={TABLET_TEXTS.paired}>
              {status.tablets.length === 0 ? (
                <p style={{ ...textStyles.bodyLarge, margin: 0, padding: 16 }}>{TABLET_TEXTS.none}</p>
              ) : (
                <ul aria-label={TABLET_TEXTS.paired} style={{ listStyle: "none", margin: 0, padding: 0 }}>
                  {status.tablets.map((tablet) => (
                    <TabletRow
                      key={tablet.id}
                      tablet={tablet}
                      working={watch.working === tablet.id}
                      onRevoke={() => void revoke(tablet)}
                      onRemove={() => void remove(tablet)}
                    />
                  ))}
                </ul>
              )}
            </SettingsSection>
          </>
        )}
      </SettingsList>
    </div>
  );
}

/**
 * The member of the status union with `enabled: true`. The screen tests `enabled` before rendering
 * `Pairing`, which can then use the code, the QR shape and the times without checks.
 */
type EnabledStatus = Extract<TabletDeskStatus, { enabled: true }>;

/**
 * Both countdowns are worked out from the clock at render time. There is no timer in here, so they
 * move on only when the parent renders again.
 */
function Pairing({ status }: { status: EnabledStatus }) {
  const now = Date.now();
  // Null or a time already reached gives undefined, which hides the alert. Rounding up keeps the
  // last moment visible: 1,200 ms left reads as 2 seconds, 300 ms as 1.
  const lockedSeconds =
    status.lockedUntil !== null && status.lockedUntil > now ? Math.ceil((status.lockedUntil - now) / 1000) : undefined;
  // 61,000 ms left gives 2 minutes and 60,000 gives 1. The lower bound of 1 also covers a change
  // time that has already passed before a newer status arrives.
  const minutes = Math.max(1, Math.ceil((status.codeChangesAt - now) / 60_000));
  return (
    <SettingsSection title={TABLET_TEXTS.newTablet}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 24, padding: 16, alignItems: "flex-start" }}>
        <QrCode shape={status.qr} label={TABLET_TEXTS.qr} url={status.pairingUrl} />
        <div style={{ flex: "1 1 320px", display: "flex", flexDirection: "column", gap: 12, minWidth: 0 }}>
          <p style={{ ...textStyles.bodyLarge, margin: 0 }}>{TABLET_TEXTS.steps}</p>
          <Field label={TABLET_TEXTS.address}>
            <span
              data-testid="tablets-address"
              style={{ ...textStyles.titleLarge, fontWeight: 700, userSelect: "text" }}
            >
              {status.address}
            </span>
          </Field>
          <Field label={TABLET_TEXTS.code}>
            <span
              data-testid="pairing-code"
              style={{
                fontSize: 40,
                fontWeight: 700,
                letterSpacing: 6,
                color: colorRoles.primary,
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {status.code}
            </span>
            <span style={{ ...textStyles.bodyMedium, display: "block" }}>{TABLET_TEXTS.codeChanges(minutes)}</span>
          </Field>
          {lockedSeconds !== undefined && (
            <div role="alert" style={{ ...textStyles.titleMedium, color: readableColors.error }}>
              {TABLET_TEXTS.locked(lockedSeconds)}
            </div>
          )}
          <Field label={TABLET_TEXTS.fingerprint}>
            <code
              data-testid="certificate-fingerprint"
              style={{ ...textStyles.bodyMedium, wordBreak: "break-all", userSelect: "text" }}
            >
              {status.fingerprint}
            </code>
            <span style={{ ...textStyles.bodySmall, display: "block", marginTop: 4 }}>
              {TABLET_TEXTS.fingerprintHint}
            </span>
          </Field>
        </div>
      </div>
    </SettingsSection>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <div style={{ ...textStyles.labelLarge, color: colorRoles.outline }}>{label}</div>
      {children}
    </div>
  );
}

/** The QR code drawn as one SVG path, with a quiet zone of four modules. */
function QrCode({ shape, label, url }: { shape: QrShape; label: string; url: string }) {
  // Four modules on each side add 8: a code of size 25 gives a side of 33. The view box starts at
  // -4, so the path's own origin stays at 0 and the margin surrounds it.
  const side = shape.size + 8;
  // The white background fills the margin too, since scanners rely on a light border around the
  // dark modules. Changing the 240-pixel size rescales the drawing without touching the path.
  return (
    <svg
      role="img"
      aria-label={label}
      data-url={url}
      viewBox={`-4 -4 ${side} ${side}`}
      width={240}
      height={240}
      shapeRendering="crispEdges"
      style={{ flex: "none", backgroundColor: "#FFFFFF" }}
    >
      <path d={shape.path} fill="#000000" />
    </svg>
  );
}

/**
 * Disconnecting and deleting are two separate steps: the delete button appears only once `revoked`
 * is set, so a tablet still in use offers no way to erase its data.
 */
function TabletRow({
  tablet,
  working,
  onRevoke,
  onRemove,
}: {
  tablet: PairedTablet;
  /**
   * While true, a spinner takes the button's place, so the row cannot send a second request before
   * the first ends.
   */
  working: boolean;
  onRevoke: () => void;
  onRemove: () => void;
}) {
  // `revoked` is tested before `connected`, so a tablet that is both reads as disconnected by the
  // user.
  const state = tablet.revoked
    ? TABLET_TEXTS.revoked
    : tablet.connected
      ? TABLET_TEXTS.connected
      : TABLET_TEXTS.notConnected;
  // Tests the same flags in the same order as the text above; the two must change together or the
  // colour would contradict the word.
  const stateColour = tablet.revoked
    ? readableColors.error
    : tablet.connected
      ? colorRoles.tertiary
      : colorRoles.outline;
  // For the last contact, a live connection shows as "now" whatever time is stored; otherwise null
  // shows as none, and only a real time is formatted.
  return (
    <li
      aria-label={tablet.name}
      data-tablet-id={tablet.id}
      style={{
        ...row,
        gap: 16,
        padding: "12px 16px",
        borderBottom: `1px solid ${colorRoles.background}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyles.titleMedium }}>
          {tablet.name} <span style={{ ...textStyles.labelLarge, color: stateColour, marginLeft: 8 }}>{state}</span>
        </div>
        <div style={{ ...textStyles.bodyMedium, color: colorRoles.outline }}>
          {TABLET_TEXTS.deviceId}: {tablet.deviceId === "" ? TABLET_TEXTS.noDeviceId : tablet.deviceId} ·{" "}
          {TABLET_TEXTS.lastSeen}:{" "}
          {tablet.connected
            ? TABLET_TEXTS.now
            : tablet.lastSeen === null
              ? TABLET_TEXTS.never
              : formatDateTime(new Date(tablet.lastSeen))}
        </div>
      </div>
      {working ? (
        <CircularProgress size={28} aria-label={tablet.name} />
      ) : tablet.revoked ? (
        <Button
          variant="outlined"
          color="error"
          onClick={onRemove}
          aria-label={`${tablet.name} ${TABLET_TEXTS.remove}`}
        >
          {TABLET_TEXTS.remove}
        </Button>
      ) : (
        <Button variant="outlined" onClick={onRevoke} aria-label={`${tablet.name} ${TABLET_TEXTS.revoke}`}>
          {TABLET_TEXTS.revoke}
        </Button>
      )}
    </li>
  );
}

/**
 * The tone picks the role along with the colour: `alert` is announced at once by assistive
 * technology, while `status` waits for a pause, which suits the loading line.
 */
function Notice({ tone, children }: { tone: "info" | "error"; children: ReactNode }) {
  return (
    <div
      role={tone === "error" ? "alert" : "status"}
      style={{
        ...textStyles.bodyLarge,
        ...row,
        gap: 8,
        margin: "16px 24px",
        color: tone === "error" ? readableColors.error : colorRoles.onBackground,
      }}
    >
      {children}
    </div>
  );
}
