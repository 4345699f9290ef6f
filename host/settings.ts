// The host's settings: command-line flags, each with an environment variable as fallback.
// A setting that cannot be right (a bad port, address or URL) stops the start with a message.

import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { PlatformName } from "../src/platform/device/index";
import { platformFromOs } from "../src/platform/device/node";
import { errorText } from "../src/platform/error_text";

export const DEFAULT_HOST_PORT = 62380;
export const DEFAULT_ORDER_SERVER_PORT = 62345;
export const APP_DIR_NAME = "zuno_order_number_tab";
/**
 * Differs from the host's default port, so both listeners can run side by side on their defaults.
 */
export const DEFAULT_TABLETS_PORT = 62381;

/**
 * Holds values that `parseSettings` has already checked, with flags, variables and defaults
 * merged. An undefined field means that neither flag nor variable gave a value.
 */
export interface HostSettings {
  /**
   * May be 0, which asks the system for a free port, so the port in use has to be taken from the
   * running host.
   */
  port: number;
  dataDir: string;
  /**
   * Without trailing slashes, query or fragment, so a path beginning with a slash can be appended
   * as it is.
   */
  accountUrl: string | undefined;
  textingUrl: string | undefined;
  orderServerPort: number;
  ip: string | undefined;
  /** A browser to open: a path or a command name; "auto" to look where browsers are installed; "none" for none. */
  browser: string;
  platform: PlatformName;
  /** Serve the store's tablets: on `address` (unset: the address the host reports) and `port`. */
  tablets: { address: string | undefined; port: number } | undefined;
}

/**
 * Bad input comes back as the `error` kind instead of an exception, so a caller tells the outcomes
 * apart by `kind`.
 */
export type ParsedSettings =
  | { kind: "run"; settings: HostSettings }
  /** Puts the program in the user's start-up with `args` (the settings given beside the flag), or takes it out. */
  | { kind: "autostart"; action: "install" | "remove"; args: string[]; settings: HostSettings }
  | { kind: "help" }
  | { kind: "error"; message: string };

const AUTOSTART_FLAGS = { "--install-autostart": "install", "--remove-autostart": "remove" } as const;

/**
 * One setting that takes a value. Switches without a value, such as `--tablets`, are handled by
 * name in `parseSettings`.
 */
interface Setting {
  flag: string;
  env: string;
  value: string;
  meaning: string;
  /**
   * Text for the help only. The default itself is applied in `parseSettings`, so a change there
   * has to be repeated here.
   */
  fallback: string;
}

/**
 * Feeds both the help text and the parser's lookup of flags and variables. A new entry is accepted
 * and documented at once, but has no effect until `parseSettings` reads it.
 */
const SETTINGS: Setting[] = [
  {
    flag: "--port",
    env: "ORDER_TAB_PORT",
    value: "N",
    meaning: "HTTP port of the host on 127.0.0.1; 0 takes a free one",
    fallback: String(DEFAULT_HOST_PORT),
  },
  {
    flag: "--data-dir",
    env: "ORDER_TAB_DATA_DIR",
    value: "DIR",
    meaning: "where preferences, protected storage and logs live",
    fallback: `the per-user application data directory + /${APP_DIR_NAME}`,
  },
  {
    flag: "--account-url",
    env: "ORDER_TAB_ACCOUNT_URL",
    value: "URL",
    meaning: "base address of the account web service",
    fallback: "not set: sign-in fails with a message saying so",
  },
  {
    flag: "--texting-url",
    env: "ORDER_TAB_TEXTING_URL",
    value: "URL",
    meaning: "base address of the texting web service",
    fallback: "not set: notifications fail with a message saying so",
  },
  {
    flag: "--order-server-port",
    env: "ORDER_TAB_ORDER_SERVER_PORT",
    value: "N",
    meaning: "TCP port of the order server, for the link and the server search",
    fallback: String(DEFAULT_ORDER_SERVER_PORT),
  },
  {
    flag: "--ip",
    env: "ORDER_TAB_IP",
    value: "ADDRESS",
    meaning: "the address the tablet reports as its own; also fixes the subnet of the server search",
    fallback: "the first usable interface address",
  },
  {
    flag: "--browser",
    env: "ORDER_TAB_BROWSER",
    value: "PATH",
    meaning:
      "which browser opens the app window: a path or a program name on PATH (env: also none); --no-browser opens none",
    fallback:
      "the first Chromium-family browser (Edge, Chrome, Chromium, Brave) on PATH or at its standard install location; with none found, the host runs without a window and its address can be opened by hand",
  },
  {
    flag: "--platform",
    env: "ORDER_TAB_PLATFORM",
    value: "windows|android|other",
    meaning: "the platform the application believes it runs on",
    fallback: "from the OS: windows on Windows, else other",
  },
  {
    flag: "--tablets-port",
    env: "ORDER_TAB_TABLETS_PORT",
    value: "N",
    meaning: "with --tablets: the port of the tablet listener (HTTPS); 0 takes a free one",
    fallback: String(DEFAULT_TABLETS_PORT),
  },
  {
    flag: "--tablets-address",
    env: "ORDER_TAB_TABLETS_ADDRESS",
    value: "ADDRESS",
    meaning: "with --tablets: which of the PC's addresses the tablet listener binds to",
    fallback: "the address the host reports (--ip when given)",
  },
];

/** The settings explained; `command` is how this program is started ("npm start --", or the executable's name). */
export function helpText(command = "npm start --"): string {
  const lines = [
    `Usage: ${command} [settings]`,
    "",
    "Serves the order tablet page on 127.0.0.1, opens it in an app window and prints",
    'one line "app: URL" with the address to open. Closing the window ends the program.',
    "Started again with the data directory of a running host, it prints that host's",
    "address, opens a new window of it and ends.",
    "",
    "Settings (a flag, else its environment variable, else the default):",
  ];
  for (const setting of SETTINGS) {
    lines.push(
      `  ${setting.flag} ${setting.value}`,
      `      ${setting.meaning}`,
      `      env ${setting.env}; default: ${setting.fallback}`,
    );
  }
  // These switches have no entry in `SETTINGS`, so their help is written out here and has to be
  // kept in step with the parser by hand.
  lines.push(
    "  --no-browser",
    "      open no browser window (same as ORDER_TAB_BROWSER=none)",
    "  --install-autostart",
    "      start this program, with the other settings given, whenever this user signs in",
    "      (Windows: a shortcut in the Startup folder; Linux: an XDG autostart entry), then end",
    "  --remove-autostart",
    "      take it out of the user's start-up again, then end",
    "  --tablets",
    "      also serve the app to the store's tablets over HTTPS, on the PC's store-network address",
    '      (env ORDER_TAB_TABLETS=1); prints "tablets: URL" and "pairing code: NNNNNN"',
    "  --help, -h",
    "      show this text",
  );
  return `${lines.join("\n")}\n`;
}

/** The per-user application data directory of this system, with the application's folder. */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  system: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  // `||` rather than `??`, so an empty APPDATA also falls back to the usual folder under the home
  // directory.
  if (system === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_DIR_NAME);
  if (system === "darwin") return path.join(home, "Library", "Application Support", APP_DIR_NAME);
  const xdg = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME is ignored, since the data would otherwise move with the directory
  // the program is started from. Systems other than Windows and macOS all end up here.
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".local", "share"), APP_DIR_NAME);
}

/**
 * Works in two passes: the loop collects the raw flag values, then each setting is resolved and
 * checked with the environment as fallback. Start-up flags are taken out first and the rest is
 * parsed by a second call.
 */
export function parseSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): ParsedSettings {
  const actions = argv.filter((arg): arg is keyof typeof AUTOSTART_FLAGS => arg in AUTOSTART_FLAGS);
  const [action] = actions;
  if (action !== undefined) {
    // The set ignores repeats, so the same flag given twice is accepted and only a mix of the two
    // is refused.
    if (new Set(actions).size > 1)
      return { kind: "error", message: "--install-autostart and --remove-autostart go one at a time" };
    // With the start-up flags removed, the call below cannot come back into this branch. `args`
    // keeps just what stood on the command line; values from the environment show up in `settings`
    // alone.
    const args = argv.filter((arg) => !(arg in AUTOSTART_FLAGS));
    const parsed = parseSettings(args, env);
    // An error or a request for help among the remaining arguments is passed on unchanged, so
    // nothing is installed with settings that do not parse.
    return parsed.kind === "run"
      ? { kind: "autostart", action: AUTOSTART_FLAGS[action], args, settings: parsed.settings }
      : parsed;
  }
  const given = new Map<string, string>();
  let noBrowser = false;
  let tabletsFlag = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Returns at once, so arguments after it are not looked at, but a mistake before it is still
    // reported first.
    if (arg === "--help" || arg === "-h") return { kind: "help" };
    if (arg === "--no-browser") {
      noBrowser = true;
      continue;
    }
    if (arg === "--tablets") {
      tabletsFlag = true;
      continue;
    }
    // Splits at the first "=" only, so a value may contain more of them: `--data-dir=/a=b` gives
    // `--data-dir` and `/a=b`.
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    const setting = SETTINGS.find((candidate) => candidate.flag === flag);
    if (setting === undefined) return { kind: "error", message: `unknown setting ${arg}` };
    // The index moves on only when the value is a separate argument. An inline empty value, as in
    // `--ip=`, stays an empty string and does not swallow the next argument.
    const value = inline ?? argv[++i];
    // A following argument that starts with "--" is taken for the next flag, so `--port --tablets`
    // reports a missing value. The inline form is exempt and can carry such a value.
    if (value === undefined || (inline === undefined && value.startsWith("--")))
      return { kind: "error", message: `${flag} needs a value (${setting.value})` };
    // A flag given twice keeps its last value.
    given.set(flag, value);
  }
  // Finds a setting's raw value and remembers where it came from, so that a refusal can name the
  // flag or the variable the user has to correct.
  const read = (flag: string): { value: string; source: string } | undefined => {
    const setting = SETTINGS.find((candidate) => candidate.flag === flag);
    // Guards against a misspelt flag in the calls below; user input cannot get here, as unknown
    // flags were refused in the loop.
    if (setting === undefined) throw new Error(`no setting ${flag}`);
    const fromFlag = given.get(flag);
    if (fromFlag !== undefined) return { value: fromFlag, source: flag };
    const fromEnv = env[setting.env];
    // An empty variable counts as not set and leads to the default, whereas an empty value given
    // by flag was already returned above and goes on to the checks.
    if (fromEnv !== undefined && fromEnv !== "") return { value: fromEnv, source: setting.env };
    return undefined;
  };

  // The checks below throw on the first bad value, and the catch turns that into the `error`
  // result, so only one problem is reported at a time.
  try {
    // `??` keeps a port of 0, which is valid here; `||` would replace it with the default.
    const port = portSetting(read("--port"), 0) ?? DEFAULT_HOST_PORT;
    const orderServerPort = portSetting(read("--order-server-port"), 1) ?? DEFAULT_ORDER_SERVER_PORT;
    const dataDirSetting = read("--data-dir");
    // A relative directory is fixed against the current one now. The check for emptiness has to
    // come first, because `path.resolve("")` would quietly give the current directory.
    const dataDir = dataDirSetting === undefined ? defaultDataDir(env) : path.resolve(nonEmpty(dataDirSetting));
    const ipSetting = read("--ip");
    // `net.isIP` gives 4 or 6 for an address and 0 for anything else, host names included.
    if (ipSetting !== undefined && net.isIP(ipSetting.value) === 0)
      throw new Error(`${ipSetting.source}: "${ipSetting.value}" is not an IPv4 or IPv6 address`);
    const platformSetting = read("--platform");
    // This list is what justifies the cast to `PlatformName` further down, so the two must change
    // together.
    if (platformSetting !== undefined && !["windows", "android", "other"].includes(platformSetting.value)) {
      throw new Error(`${platformSetting.source}: "${platformSetting.value}" must be windows, android or other`);
    }
    // Read directly instead of through `read`, because the switch takes no value and has no entry
    // in `SETTINGS`. Unset, empty and "0" leave it off, but the flag still turns it on over a "0".
    const tabletsEnv = env.ORDER_TAB_TABLETS;
    if (tabletsEnv !== undefined && !["", "0", "1"].includes(tabletsEnv))
      throw new Error(`ORDER_TAB_TABLETS: "${tabletsEnv}" must be 1 (on) or 0 (off)`);
    const tabletsAddress = read("--tablets-address");
    if (tabletsAddress !== undefined && net.isIP(tabletsAddress.value) === 0)
      throw new Error(`${tabletsAddress.source}: "${tabletsAddress.value}" is not an IPv4 or IPv6 address`);
    const tablets =
      tabletsFlag || tabletsEnv === "1"
        ? {
            address: tabletsAddress?.value ?? ipSetting?.value,
            port: portSetting(read("--tablets-port"), 0) ?? DEFAULT_TABLETS_PORT,
          }
        : undefined;
    const browserSetting = read("--browser");
    let browser = "auto";
    // Comes first, so `--no-browser` wins over both `--browser` and its variable.
    if (noBrowser) browser = "none";
    else if (browserSetting !== undefined) {
      browser = browserSetting.value;
      // Only a value with a slash or backslash is a path that can be checked on disk here; a bare
      // name such as `chromium` passes unchecked.
      if (browser !== "none" && /[/\\]/.test(browser) && !isExecutableFile(browser)) {
        throw new Error(`${browserSetting.source}: no browser program at ${browser}`);
      }
    }
    return {
      kind: "run",
      settings: {
        port,
        dataDir,
        accountUrl: urlSetting(read("--account-url")),
        textingUrl: urlSetting(read("--texting-url")),
        orderServerPort,
        ip: ipSetting?.value,
        browser,
        platform: (platformSetting?.value as PlatformName | undefined) ?? platformFromOs(),
        tablets,
      },
    };
  } catch (error) {
    return { kind: "error", message: errorText(error) };
  }
}

/**
 * Gives undefined for a setting that was not given, so the caller can add its default with `??`.
 * `lowest` is 0 where a free port may be asked for and 1 where a real port is needed.
 */
function portSetting(setting: { value: string; source: string } | undefined, lowest: number): number | undefined {
  if (setting === undefined) return undefined;
  // The pattern comes before `Number`, which would also accept "", "1e3" or "0x50". "80a" becomes
  // NaN here, while "65536" has five digits and is left to the range check.
  const port = /^\d{1,5}$/.test(setting.value) ? Number(setting.value) : NaN;
  // Written as a negated range so that NaN is refused too; `port < lowest || port > 65535` would
  // be false for it and let it through.
  if (!(port >= lowest && port <= 65535))
    throw new Error(`${setting.source}: "${setting.value}" is not a port number (${lowest} to 65535)`);
  return port;
}

function urlSetting(setting: { value: string; source: string } | undefined): string | undefined {
  if (setting === undefined) return undefined;
  let url: URL;
  try {
    // Without a base address the constructor throws on text that lacks a scheme, such as
    // "acct.example.com".
    url = new URL(setting.value);
  } catch {
    throw new Error(`${setting.source}: "${setting.value}" is not an absolute URL`);
  }
  // Also catches a forgotten scheme before a port: "localhost:8080" parses as a URL whose protocol
  // is "localhost:".
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${setting.source}: "${setting.value}" must be an http or https URL`);
  // Unlike its neighbours, this message leaves the value out, so the password is not repeated on
  // the screen or in a log.
  if (url.username || url.password)
    throw new Error(`${setting.source}: the URL must not carry a user name or password`);
  if (url.search || url.hash) throw new Error(`${setting.source}: the URL must be a base address, without ? or #`);
  return setting.value.replace(/\/+$/, "");
}

/**
 * Blanks alone count as empty, but a value that passes is returned untrimmed, as spaces can be
 * part of a directory name.
 */
function nonEmpty(setting: { value: string; source: string }): string {
  if (setting.value.trim() === "") throw new Error(`${setting.source} must not be empty`);
  return setting.value;
}

/**
 * Answers false instead of throwing: a missing file makes `statSync` throw, a missing execute
 * permission makes `accessSync` throw, and both land in the catch.
 */
export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    // Skipped on Windows, where files have no execute permission bit to test; being a regular file
    // is enough there.
    if (process.platform !== "win32") fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
