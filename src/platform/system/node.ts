// System services for Node. The screen, the wake lock and the window belong to the page's
// browser, so those calls do nothing here; the on-screen keyboard runs only on a Windows
// computer, started by its fixed system path without a shell.

import { spawn } from "node:child_process";
import path from "node:path";
import type { DiagnosticLog } from "../log/index";
import type { AutostartStatus, SystemPort, InstallResult } from "./index";

export interface NodeSystemOptions {
  /** Ends the program; by default the process exits with the code. */
  onExit?(code: number): void;
  log?: DiagnosticLog;
  /** The operating system, as `process.platform` names it; the real one unless given. */
  os?: NodeJS.Platform;
  /** Whether the program is in the user's start-up; "unsupported" unless given. */
  autostart?(): Promise<AutostartStatus>;
}

/**
 * The installer's answer on the desktop, which has no package installer: the update screen
 * shows it after "설치 실패: ". The downloaded file is never run.
 */
export const INSTALL_UNSUPPORTED =
  "이 컴퓨터에서는 업데이트 파일을 설치할 수 없습니다. 새 버전을 직접 설치하시기 바랍니다.";

/** The Windows on-screen keyboard, in the system directory. */
export function oskPath(systemRoot: string | undefined = process.env.SystemRoot): string {
  return path.win32.join(
    systemRoot && path.win32.isAbsolute(systemRoot) ? systemRoot : "C:\\Windows",
    "System32",
    "osk.exe",
  );
}

export class NodeSystem implements SystemPort {
  constructor(private readonly options: NodeSystemOptions = {}) {}

  async keepScreenOn(): Promise<void> {}

  async enterImmersiveMode(): Promise<void> {}

  async prepareMainWindow(): Promise<void> {}

  showOnScreenKeyboard(): Promise<void> {
    if ((this.options.os ?? process.platform) !== "win32") return Promise.resolve();
    return new Promise((resolve, reject) => {
      const child = spawn(oskPath(), [], { detached: true, stdio: "ignore", shell: false });
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
      child.once("error", (error) => {
        this.options.log?.log(`osk.exe 실행 실패: ${error.message}`);
        reject(error);
      });
    });
  }

  async installPackage(): Promise<InstallResult> {
    return { ok: false, error: INSTALL_UNSUPPORTED };
  }

  autostartStatus(): Promise<AutostartStatus> {
    return this.options.autostart?.() ?? Promise.resolve("unsupported");
  }

  async exit(code: number): Promise<void> {
    const exitCode = Number.isInteger(code) && code >= 0 && code <= 255 ? code : 1;
    if (this.options.onExit) {
      this.options.onExit(exitCode);
      return;
    }
    // Let the caller's answer go out first.
    setImmediate(() => process.exit(exitCode));
  }
}
