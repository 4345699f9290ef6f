// The update screen, route "/upgrade", opened by the login's update offer with the new
// version and the package address. "예" downloads the package into the application's
// temporary directory, with the progress drawn over the screen, and hands it to the
// platform's package installer; "아니오" (or the back action) closes the screen and the
// login goes on. The status line says where the update stands and why it stopped.
//
// One download runs at a time: "예" while one runs changes nothing. A screen closed during
// the download never hands the file to the installer.

import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { useNavigation } from "../../navigation/navigator_view";
import { errorText } from "../../platform/error_text";
import { platform, type AppInfo } from "../../platform/index";
import { colorRoles, textStyles } from "../../theme";
import { centred, centredColumn } from "../../widget/layout";
import { DownloadProgress, type ProgressShown } from "./download_progress";
import { loggableAddress } from "./loggable_address";

/** The route's arguments. */
export interface UpgradeArgs {
  version: string;
  /** The package addresses; the last one is downloaded. */
  files: string[];
}

export interface UpgradeViewProps {
  /** The route's arguments: `version` and `files` of the update offer. */
  args: unknown;
}

export const UPGRADE_TEXTS = {
  title: "케피로 업데이트",
  installed: "설치된 버전: ",
  installedUnknown: "확인 중",
  latest: "이 앱을 사용하려면 최신 버전을 다운로드하십시오. ",
  notStarted: "현재 다운로드 상태: 시작 안 함",
  downloading: "다운로드 중...",
  installing: "설치 중...",
  install: "설치 ",
  success: "성공",
  failure: "실패: ",
  downloadError: "업데이트 파일 다운로드 중 오류가 발생하였습니다. ",
  otherError: "업데이트 중 오류 발생: ",
  question: "지금 업데이트를 실행하시겠습니까?",
  yes: "예",
  no: "아니오",
  progress: "다운로드 진행률",
  logo: "케피로 로고",
} as const;

const LOG = {
  file: "업데이트 파일: ",
  args: "업데이트 화면: version과 files가 없는 인자: ",
  appInfo: "업데이트 화면: 앱 정보를 읽지 못함: ",
} as const;

/** The package file's name in the temporary directory; an earlier attempt's file is overwritten. */
export const PACKAGE_FILE_NAME = "app-release.apk";

const RING_COUNT = 6;
const RING_RADIUS = 75;
const RING_CYCLE_MS = 1800;
const RING_START_MS = 300;

const spread = keyframes`
  from { transform: translate(-50%, -50%) scale(1); opacity: 0.35; }
  to { transform: translate(-50%, -50%) scale(2); opacity: 0; }
`;

function readArgs(args: unknown): UpgradeArgs | undefined {
  if (typeof args !== "object" || args === null) return undefined;
  const { version, files } = args as Record<string, unknown>;
  if (typeof version !== "string" || !Array.isArray(files) || !files.every((file) => typeof file === "string"))
    return undefined;
  return { version, files };
}

export function UpgradeView({ args }: UpgradeViewProps) {
  const context = useNavigation();
  const [status, setStatus] = useState<string>(UPGRADE_TEXTS.notStarted);
  const [address, setAddress] = useState("");
  const [packageInfo, setPackageInfo] = useState<AppInfo | undefined>(undefined);
  const [newVersion, setNewVersion] = useState("");
  const [overlay, setOverlay] = useState<ProgressShown | undefined>(undefined);
  const progress = useRef(new DownloadProgress());
  const running = useRef(false);

  useEffect(() => {
    async function initData(): Promise<void> {
      try {
        setPackageInfo(await platform().device.appInfo());
      } catch (error) {
        platform().log.log(LOG.appInfo + errorText(error));
      }
      if (platform().device.platform() !== "android") return;
      const given = readArgs(args);
      if (given === undefined) {
        platform().log.log(LOG.args + (Array.isArray(args) ? "array" : typeof args));
        return;
      }
      let last = "";
      for (const file of given.files) {
        platform().log.log(LOG.file + loggableAddress(file));
        last = file;
      }
      setAddress(last);
      setNewVersion(given.version);
    }
    platform()
      .system.enterImmersiveMode()
      .catch(() => undefined);
    void initData();
  }, [args]);

  function updateProgress(received: number, total: number): void {
    const shown = progress.current.report(received, total);
    if (shown !== undefined) setOverlay(shown);
  }

  async function downloadAndInstalApk(): Promise<void> {
    if (running.current) return;
    running.current = true;
    progress.current.reset();
    setStatus(UPGRADE_TEXTS.downloading);
    let downloading = true;
    try {
      const path = await platform().http.download(address, PACKAGE_FILE_NAME, updateProgress);
      downloading = false;
      if (!context.mounted) return;
      setStatus(UPGRADE_TEXTS.installing);
      const result = await platform().system.installPackage(path);
      setStatus(UPGRADE_TEXTS.install + (result.ok ? UPGRADE_TEXTS.success : UPGRADE_TEXTS.failure + result.error));
    } catch (error) {
      const text = errorText(error);
      setStatus(downloading ? `${UPGRADE_TEXTS.downloadError}${text} ${text}` : UPGRADE_TEXTS.otherError + text);
    } finally {
      setOverlay(undefined);
      running.current = false;
    }
  }

  const installed =
    packageInfo === undefined ? UPGRADE_TEXTS.installedUnknown : `${packageInfo.version}.${packageInfo.buildNumber}`;

  return (
    <div
      data-screen="UpgradeView"
      style={{
        ...centredColumn,
        height: "100%",
        overflowY: "auto",
        backgroundColor: colorRoles.background,
        color: colorRoles.onBackground,
      }}
    >
      <div style={{ ...centredColumn, margin: "auto 0", padding: "24px 16px" }}>
        <h1 style={{ ...textStyles.headlineSmall, margin: 0, color: colorRoles.primary }}>{UPGRADE_TEXTS.title}</h1>
        <p style={{ ...textStyles.bodyLarge, margin: "30px 0 0" }}>
          {UPGRADE_TEXTS.installed}
          {installed}
        </p>
        <RippleLogo />
        <p style={{ ...textStyles.bodyLarge, margin: "30px 0 0", textAlign: "center" }}>
          {UPGRADE_TEXTS.latest}
          {newVersion}
        </p>
        <p
          data-testid="upgrade-status"
          role="status"
          style={{ ...textStyles.bodyLarge, margin: "30px 0 0", textAlign: "center" }}
        >
          {status}
        </p>
        <p style={{ ...textStyles.titleMedium, margin: "50px 0 16px" }}>{UPGRADE_TEXTS.question}</p>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {buildButton(UPGRADE_TEXTS.yes, () => void downloadAndInstalApk())}
          {buildButton(UPGRADE_TEXTS.no, () => context.close())}
        </div>
      </div>
      {overlay !== undefined && <ProgressOverlay shown={overlay} />}
    </div>
  );
}

/** One of the screen's two buttons: 300 wide, the primary colour, the label in white. */
function buildButton(label: string, action: () => void) {
  return (
    <ButtonBase
      key={label}
      onClick={action}
      sx={{
        width: 300,
        height: 56,
        borderRadius: "8px",
        backgroundColor: colorRoles.primary,
        color: "#FFFFFF",
        fontFamily: "inherit",
        ...textStyles.titleMedium,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The logo inside rings that spread from it, over and over. */
function RippleLogo() {
  const size = RING_RADIUS * 4;
  return (
    <div style={{ position: "relative", width: size, height: size }}>
      {Array.from({ length: RING_COUNT }, (_, index) => (
        <Box
          key={index}
          component="span"
          data-testid="ripple-ring"
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: RING_RADIUS * 2,
            height: RING_RADIUS * 2,
            borderRadius: "50%",
            backgroundColor: colorRoles.primary,
            opacity: 0,
            transform: "translate(-50%, -50%)",
            animation: `${spread} ${RING_CYCLE_MS}ms ease-out ${RING_START_MS + (index * RING_CYCLE_MS) / RING_COUNT}ms infinite`,
          }}
        />
      ))}
      <img
        src="assets/images/zuno.png"
        alt={UPGRADE_TEXTS.logo}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 100,
          height: "auto",
          transform: "translate(-50%, -50%)",
        }}
      />
    </div>
  );
}

/** Drawn over the screen while the package downloads: the fraction done, or a turning wheel while the size is unknown. */
function ProgressOverlay({ shown }: { shown: ProgressShown }) {
  const percent = shown === "unknown" ? undefined : Math.round(shown * 100);
  return (
    <div
      data-testid="download-progress"
      style={{
        ...centred,
        position: "fixed",
        inset: 0,
        backgroundColor: "rgba(0, 0, 0, 0.35)",
      }}
    >
      <div
        style={{
          ...centredColumn,
          gap: 12,
          padding: 24,
          borderRadius: 12,
          backgroundColor: "#FFFFFF",
        }}
      >
        <CircularProgress
          size={72}
          variant={percent === undefined ? "indeterminate" : "determinate"}
          value={percent}
          aria-label={UPGRADE_TEXTS.progress}
        />
        {percent !== undefined && <span style={{ ...textStyles.titleMedium }}>{percent}%</span>}
      </div>
    </div>
  );
}
