// System services: screen, window and process.

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  centre: boolean;
  title: string;
}

export interface SystemPort {
  /** Keeps the screen switched on while the application runs. */
  keepScreenOn(): Promise<void>;
  /** Hides the system bars (immersive sticky mode, or full screen where the platform allows it). */
  enterImmersiveMode(): Promise<void>;
  /** Prepares and shows the main window where the platform has windows; resolves when it is shown. */
  prepareMainWindow(options: MainWindowOptions): Promise<void>;
  /** Opens the on-screen keyboard program where the platform has one. */
  showOnScreenKeyboard(): Promise<void>;
  /** Hands a downloaded package file to the platform's package installer. */
  installPackage(path: string): Promise<void>;
  /** Ends the program with the exit code. */
  exit(code: number): Promise<void>;
}
