// The start screen, route "/start": opened by a successful login in place of every other
// screen. Behind a progress box it fetches the store profile, makes sure the business-status
// preference exists, loads the floor and table ids and asks the link to connect; then the
// "영업 개시" tile leads to the board. Below the tiles it shows what it knows of the system.
//
// A profile fetch that fails (no answer, an error status, an unusable answer) closes the
// progress box, is logged and told in a snack bar, and the screen goes on without a new
// profile: the ids are loaded and the connect request issued as usual. The progress box
// never outlives the fetch.

import PlayArrow from "@mui/icons-material/PlayArrow";
import SettingsIcon from "@mui/icons-material/Settings";
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useState, type ReactNode } from "react";
import { useAfterFirstFrame } from "../../common/after_first_frame";
import { appState } from "../../common/app_state";
import { showProgressBox, showSnackBar, SnackBarType } from "../../common/dialogs";
import { readPreference, writePreference } from "../../common/preference_keys";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform, type WindowMetrics } from "../../platform/index";
import { getPSocket } from "../../provider/psocket_react";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { FetchData } from "../../util/fetch_data";
import { ScreenTitleBar } from "../setting/settings_list";

const TEXTS = {
  title: "케피로",
  greeting: "오늘도 힘찬 하루 되세요!",
  cheer: "케피로가 언제나 당신을 응원합니다.",
  open: "영업 개시",
  openHint: "주문 접수를 시작하세요.",
  settings: "설정",
  settingsHint: "키오스크 시스템을 설정합니다.",
  emptyTile: "빈 칸",
  fetching: "사용자 정보를 가져오고 있습니다. 잠시 기다리세요.",
  fetchFailed: "사용자 정보를 가져오지 못했습니다.",
  systemInfo: "System Information",
  platform: "Platform: ",
  version: "Version: ",
  deviceNo: "Device No: ",
  deviceId: "Device ID: ",
  unknown: "Unknown",
} as const;

const LOG = {
  profile: "사용자 정보 가져오기 실패: ",
  initData: "시작 화면 준비 실패: ",
  platformState: "시스템 정보 읽기 실패: ",
} as const;

interface PackageText {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

const UNKNOWN_PACKAGE: PackageText = {
  appName: TEXTS.unknown,
  packageName: TEXTS.unknown,
  version: TEXTS.unknown,
  buildNumber: TEXTS.unknown,
};

/** A number in its shortest decimal form, a whole number with one decimal (1280.0). */
export function metricText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The platform's name and version: at most the two entries `os` and `version`. */
export async function getOSInfo(): Promise<Record<string, string>> {
  const details = await platform().device.systemDetails();
  const info: Record<string, string> = {};
  if (details.os === null) return info;
  info["os"] = details.os;
  if (details.version !== null) info["version"] = details.version;
  return info;
}

/** Loads the floor and table ids into the application state, then asks the link to connect, without waiting. */
export async function connectOrderServer(): Promise<void> {
  const store = platform().preferences;
  appState.floorId = await readPreference(store, "floor_id");
  appState.tableId = await readPreference(store, "table_id");
  void getPSocket().connect(appState.deviceId);
}

/** The profile step behind its progress box; a failure is told, and the step ends all the same. */
async function initData(context: NavigationContext, checkReady: () => void): Promise<void> {
  const box = showProgressBox(context, TEXTS.fetching);
  let failure: unknown;
  try {
    await new FetchData().updateProfileInfo();
  } catch (error) {
    failure = error;
  } finally {
    box.close();
  }
  if (failure !== undefined) {
    platform().log.log(LOG.profile + errorText(failure));
    showSnackBar(context, TEXTS.fetchFailed, SnackBarType.error);
  }
  if (context.mounted) checkReady();
  const store = platform().preferences;
  await writePreference(
    store,
    "business_status_restriction",
    await readPreference(store, "business_status_restriction"),
  );
}

export function StartView() {
  const context = useNavigation();
  const [osText, setOsText] = useState(`${TEXTS.unknown} ${TEXTS.unknown}`);
  const [packageInfo, setPackageInfo] = useState<PackageText>(UNKNOWN_PACKAGE);
  const [metrics, setMetrics] = useState<WindowMetrics>(() => platform().device.windowMetrics());
  const [, setReady] = useState(0);

  useEffect(() => platform().device.onWindowMetrics(setMetrics), []);

  useEffect(() => {
    async function initPlatformState(): Promise<void> {
      try {
        const info = await getOSInfo();
        const app = await platform().device.appInfo();
        if (!context.mounted) return;
        setOsText(`${info["os"] ?? TEXTS.unknown} ${info["version"] ?? TEXTS.unknown}`);
        setPackageInfo({
          appName: app.appName || TEXTS.unknown,
          packageName: app.packageName || TEXTS.unknown,
          version: app.version || TEXTS.unknown,
          buildNumber: app.buildNumber || TEXTS.unknown,
        });
      } catch (error) {
        platform().log.log(LOG.platformState + errorText(error));
      }
    }
    void initPlatformState();
    platform()
      .system.enterImmersiveMode()
      .catch(() => undefined);
  }, [context]);

  // After the first frame, so that the screen is drawn before the progress box covers it.
  useAfterFirstFrame(() => {
    void (async () => {
      try {
        await initData(context, () => setReady((count) => count + 1));
      } catch (error) {
        platform().log.log(LOG.initData + errorText(error));
      }
      try {
        await connectOrderServer();
      } catch (error) {
        platform().log.log(LOG.initData + errorText(error));
      }
    })();
  });

  return (
    <div data-screen="StartView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} tone="surface" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", color: colorRoles.onBackground }}>
        <div style={{ margin: 30, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <p style={{ ...textStyles.headlineSmall, fontWeight: 700, margin: 0, color: readableColors.secondary }}>
            {TEXTS.greeting}
          </p>
          <p style={{ ...textStyles.bodyLarge, margin: "8px 0 24px" }}>{TEXTS.cheer}</p>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
            <Tile
              icon={<PlayArrow sx={{ fontSize: 50 }} />}
              title={TEXTS.open}
              hint={TEXTS.openHint}
              onTap={() => void context.navigator.pushNamed(RouteNames.home)}
            />
            <Tile label={TEXTS.emptyTile} />
            <Tile label={TEXTS.emptyTile} />
            <Tile icon={<SettingsIcon sx={{ fontSize: 50 }} />} title={TEXTS.settings} hint={TEXTS.settingsHint} />
          </div>
          <section aria-labelledby="system-information" style={{ marginTop: 32 }}>
            <h2 id="system-information" style={{ ...textStyles.titleLarge, margin: "0 0 8px" }}>
              {TEXTS.systemInfo}
            </h2>
            <p data-testid="system-platform" style={lineStyle}>
              {TEXTS.platform}
              {osText}
            </p>
            <p data-testid="system-metrics" style={lineStyle}>
              {`width: ${metricText(metrics.width)}, height: ${metricText(metrics.height)}, pixelRatio: ${metricText(metrics.pixelRatio)}, textScaleFactor: ${metricText(metrics.textScaleFactor)}`}
            </p>
            <p data-testid="system-version" style={lineStyle}>
              {`${TEXTS.version}${packageInfo.version}.${packageInfo.buildNumber}`}
            </p>
            <p data-testid="system-device" style={lineStyle}>
              <span>{TEXTS.deviceNo + appState.deviceNo}</span>
              <span>{" - "}</span>
              <span>{TEXTS.deviceId + appState.deviceId}</span>
            </p>
          </section>
        </div>
      </main>
    </div>
  );
}

const lineStyle = { ...textStyles.bodyMedium, margin: "2px 0" } as const;

interface TileProps {
  icon?: ReactNode;
  title?: string;
  hint?: string;
  /** The tile's action; a tile without one is drawn disabled. */
  onTap?: () => void;
  /** The accessible name of a tile that shows no title. */
  label?: string;
}

function Tile({ icon, title, hint, onTap, label }: TileProps) {
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      aria-label={label}
      sx={{
        minHeight: 120,
        borderRadius: "12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "4px",
        padding: "16px",
        color: "#FFFFFF",
        fontFamily: "inherit",
        backgroundColor: enabled ? colorRoles.primary : colorRoles.surface,
        "&.Mui-disabled": { color: "#FFFFFF", opacity: 0.45 },
      }}
    >
      {icon}
      {title !== undefined && <span style={{ ...textStyles.titleLarge, fontWeight: 700 }}>{title}</span>}
      {hint !== undefined && <span style={{ ...textStyles.bodySmall, color: "#FFFFFF" }}>{hint}</span>}
    </ButtonBase>
  );
}
