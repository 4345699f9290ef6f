// System services: screen, window and process.

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  centre: boolean;
  title: string;
}

/**
 * Whether the program starts by itself when the user signs in to the computer: "on" (this very
 * program), "elsewhere" (the start-up starts another copy of it, such as the file replaced by an
 * update), "off", or "unsupported" where there is no start-up the program knows.
 */
export type AutostartStatus = "on" | "elsewhere" | "off" | "unsupported";

/** What the package installer made of a package: installed (or handed on), or why not. */
export type InstallResult = { ok: true } | { ok: false; error: string };

export interface SystemPort {
  /** Keeps the screen switched on while the application runs. */
  keepScreenOn(): Promise<void>;
  /**
   * Hides the system bars (sticky immersive mode) where the platform has them (Android). On
   * the Windows and other desktop platforms it does nothing: the app keeps its window.
   */
  enterImmersiveMode(): Promise<void>;
  /** Prepares and shows the main window where the platform has windows; resolves when it is shown. */
  prepareMainWindow(options: MainWindowOptions): Promise<void>;
  /** Opens the on-screen keyboard program where the platform has one. */
  showOnScreenKeyboard(): Promise<void>;
  /**
   * Hands a downloaded package file to the platform's package installer. Resolves with the
   * installer's answer; rejects only when the installer could not be reached at all.
   */
  installPackage(path: string): Promise<InstallResult>;
  /** Ends the program with the exit code. */
  exit(code: number): Promise<void>;
  /** Whether the program is in the user's start-up (the program's own flags put it there). */
  autostartStatus(): Promise<AutostartStatus>;
}
