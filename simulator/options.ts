// Command-line settings of the simulator, with environment fallbacks. The demo
// credentials are settings whose defaults are the demo values.

import { DEFAULT_ACCOUNT, DEFAULT_PORTS, type SimulatorOptions } from "./simulator";
import type { DemoAccount } from "./services";

/**
 * A class of its own lets main() tell a wrong setting, answered with the help text, from other
 * failures.
 */
export class UsageError extends Error {}

/**
 * Ports and account defaults are filled in from the constants, so they follow a change there. The
 * defaults for heartbeats and order rate are plain text and have to be updated by hand.
 */
export const SIMULATOR_HELP = `매장 시뮬레이터 — 주문서버, 메인포스, 번호표시기, 계정·알림톡 서비스를 한 컴퓨터에서 실행합니다.
All servers listen on 127.0.0.1 only.

Usage: npm run simulator -- [options]

  --port N                 order server TCP port (0 = a free one)        [SIM_PORT, default ${DEFAULT_PORTS.orderServer}]
  --web-port N             control page and JSON API port                 [SIM_WEB_PORT, default ${DEFAULT_PORTS.web}]
  --account-port N         account web service port                       [SIM_ACCOUNT_PORT, default ${DEFAULT_PORTS.account}]
  --texting-port N         texting web service port                       [SIM_TEXTING_PORT, default ${DEFAULT_PORTS.texting}]
  --heartbeat-seconds N    seconds between heartbeats (0 = none)          [SIM_HEARTBEAT_SECONDS, default 30]
  --user-id TEXT           demo account user id                           [SIM_USER_ID, default ${DEFAULT_ACCOUNT.userId}]
  --password TEXT          demo account password                          [SIM_PASSWORD, default ${DEFAULT_ACCOUNT.password}]
  --device-password NNNNNN 6-digit device management password             [SIM_DEVICE_PASSWORD, default ${DEFAULT_ACCOUNT.devicePassword}]
  --store-name TEXT        registered store name                          [SIM_STORE_NAME, default ${DEFAULT_ACCOUNT.storeName}]
  --closed                 start with the store closed (default: open)    [SIM_CLOSED=1]
  --no-main-pos            do not connect the main POS at start
  --no-display             do not connect the order-number display at start
  --offer-update VERSION   offer an application update of that version at login
  --orders-per-minute N    place random orders at this rate from the start [SIM_ORDERS_PER_MINUTE, default 0]
  --seed N                 seed of the random orders
  --help                   show this help
`;

/**
 * Values and flags are kept apart because a flag has no value: its presence in the set is the
 * whole setting.
 */
export interface ParsedArgs {
  values: Map<string, string>;
  flags: Set<string>;
}

/** Splits "--name value", "--name=value" and bare "--flag" arguments. */
export function parseArgs(argv: string[], valued: ReadonlySet<string>, flags: ReadonlySet<string>): ParsedArgs {
  const values = new Map<string, string>();
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (!arg.startsWith("--")) throw new UsageError(`unexpected argument ${arg}`);
    // The first "=" splits the argument, so a value may contain more of them: "--store-name=a=b"
    // gives the value "a=b".
    const eq = arg.indexOf("=");
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    // A flag counts only in its bare form. "--closed=1" falls through to the next check and is
    // refused as an unknown option.
    if (flags.has(name) && eq < 0) {
      seen.add(name);
      continue;
    }
    if (!valued.has(name)) throw new UsageError(`unknown option --${name}`);
    // "--port 9000" moves i on to take the next argument, while "--port=9000" takes the text after
    // the sign. The next argument is taken whatever it looks like: "--port --closed" gives the
    // value "--closed", which portValue() then refuses.
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    // This happens when the arguments end right after the name. "--port=" gives an empty text
    // instead, which passes here and is left to the later checks.
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    // When an option is repeated, the last value wins.
    values.set(name, value);
  }
  return { values, flags: seen };
}

export function portValue(name: string, text: string): number {
  // The pattern admits digits only, so "-1", "1e3" and "" are refused. Five digits can still
  // exceed the range, as 65536 does, hence the second test. The message names the option even when
  // the value came from the environment.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new UsageError(`--${name} must be a port number 0-65535, not ${text}`);
  return Number(text);
}

function wholeNumber(name: string, text: string, max: number): number {
  // The pattern sets no limit on the number of digits; the comparison with max refuses long
  // numbers. Leading zeros are accepted, so "007" is 7.
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new UsageError(`--${name} must be a whole number 0-${max}, not ${text}`);
  return Number(text);
}

/**
 * A new option with a value has to be listed here or parseArgs() refuses it, and in ENV as well if
 * it is to have an environment fallback. "offer-update" and "seed" have none.
 */
const VALUED = new Set([
  "port",
  "web-port",
  "account-port",
  "texting-port",
  "heartbeat-seconds",
  "user-id",
  "password",
  "device-password",
  "store-name",
  "offer-update",
  "orders-per-minute",
  "seed",
]);
const FLAGS = new Set(["closed", "no-main-pos", "no-display", "help"]);

const ENV: Record<string, string> = {
  port: "SIM_PORT",
  "web-port": "SIM_WEB_PORT",
  "account-port": "SIM_ACCOUNT_PORT",
  "texting-port": "SIM_TEXTING_PORT",
  "heartbeat-seconds": "SIM_HEARTBEAT_SECONDS",
  "user-id": "SIM_USER_ID",
  password: "SIM_PASSWORD",
  "device-password": "SIM_DEVICE_PASSWORD",
  "store-name": "SIM_STORE_NAME",
  "orders-per-minute": "SIM_ORDERS_PER_MINUTE",
};

/** The simulator's options from arguments and environment; `help` when --help was given. */
export function simulatorOptions(
  argv: string[],
  env: NodeJS.ProcessEnv,
): { help: true; options: SimulatorOptions } | { help: false; options: SimulatorOptions & { account: DemoAccount } } {
  const args = parseArgs(argv, VALUED, FLAGS);
  // Help is decided before values are checked, so "--port abc --help" shows the help. An unknown
  // option still fails, because parseArgs() has thrown by then.
  if (args.flags.has("help")) return { help: true, options: {} };
  const get = (name: string): string | undefined => {
    const value = args.values.get(name);
    // The command line wins over the environment, even with an empty value: "--user-id=" reaches
    // the length check and is refused. An empty environment variable counts as not set, and the
    // default applies.
    if (value !== undefined) return value;
    const variable = ENV[name];
    const fromEnv = variable === undefined ? undefined : env[variable];
    return fromEnv === undefined || fromEnv === "" ? undefined : fromEnv;
  };
  const port = (name: string) => {
    const value = get(name);
    return value === undefined ? undefined : portValue(name, value);
  };
  const userId = get("user-id") ?? DEFAULT_ACCOUNT.userId;
  const password = get("password") ?? DEFAULT_ACCOUNT.password;
  const devicePassword = get("device-password") ?? DEFAULT_ACCOUNT.devicePassword;
  const storeName = get("store-name") ?? DEFAULT_ACCOUNT.storeName;
  // These checks run on the final values, so they cover the environment and the defaults as well
  // as the arguments.
  if (userId === "" || userId.length > 64) throw new UsageError("--user-id must be 1 to 64 characters");
  if (password === "" || password.length > 128) throw new UsageError("--password must be 1 to 128 characters");
  if (!/^\d{6}$/.test(devicePassword)) throw new UsageError("--device-password must be 6 digits");
  const heartbeat = get("heartbeat-seconds");
  const rate = get("orders-per-minute");
  const seed = get("seed");
  const offer = get("offer-update");
  // This limits the characters and the length, not the form: "beta" passes as well as "9.9.9".
  if (offer !== undefined && !/^[0-9A-Za-z.+-]{1,20}$/.test(offer))
    throw new UsageError("--offer-update must be a version such as 9.9.9");
  // The variable has to be exactly "1"; "true" or "yes" leaves the store open.
  const closed = args.flags.has("closed") || env.SIM_CLOSED === "1";
  // Settings that were not given stay undefined, apart from the account and the on/off choices,
  // which are settled here. The upper limits are 86,400 seconds (one day) for heartbeats, 600
  // orders per minute, and 4294967295 for the seed.
  return {
    help: false,
    options: {
      orderServerPort: port("port"),
      webPort: port("web-port"),
      accountPort: port("account-port"),
      textingPort: port("texting-port"),
      heartbeatSeconds: heartbeat === undefined ? undefined : wholeNumber("heartbeat-seconds", heartbeat, 86_400),
      account: { userId, password, devicePassword, storeName },
      businessStatus: closed ? "CLOSE" : "OPEN",
      connectMainPos: !args.flags.has("no-main-pos"),
      connectDisplay: !args.flags.has("no-display"),
      updateOffer: offer === undefined ? undefined : { enabled: true, version: offer },
      ordersPerMinute: rate === undefined ? undefined : wholeNumber("orders-per-minute", rate, 600),
      seed: seed === undefined ? undefined : wholeNumber("seed", seed, 2 ** 32 - 1),
    },
  };
}

/** A port taken by another program, in words a person can act on. */
export function describeListenError(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = (error as Error).message;
  if (code === "EADDRINUSE") {
    const port = /:(\d+)$/.exec(message)?.[1] ?? "?";
    return `포트 ${port}을(를) 다른 프로그램이 사용 중입니다 (port ${port} is in use). 다른 포트를 지정하거나 0으로 빈 포트를 쓰세요.`;
  }
  return message;
}
