/*
 * Exercises the settings parser as a pure function of an argument list and an environment, without
 * starting a host. Two helpers unwrap the parser's result: one expects usable settings, the other
 * an error message, and both throw on any other outcome. The tables cover precedence between flag,
 * variable and default, the wording of refusals, the help text, the default data directory per
 * system and the start-up flags.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDataDir, helpText, parseSettings, type HostSettings } from "./settings";

/**
 * Passes an empty environment by default, since the parser would otherwise read the real one and a
 * variable set on the developer's machine could change the result. On an unexpected outcome the
 * whole result goes into the thrown message.
 */
function run(argv: string[], env: NodeJS.ProcessEnv = {}): HostSettings {
  const parsed = parseSettings(argv, env);
  if (parsed.kind !== "run") throw new Error(`expected settings, got ${JSON.stringify(parsed)}`);
  return parsed.settings;
}

/**
 * The counterpart of `run`: settings that are accepted make the test fail here, before a message
 * is compared.
 */
function error(argv: string[], env: NodeJS.ProcessEnv = {}): string {
  const parsed = parseSettings(argv, env);
  if (parsed.kind !== "error") throw new Error(`expected an error, got ${JSON.stringify(parsed)}`);
  return parsed.message;
}

describe("the host's settings", () => {
  it("has its defaults when nothing is given", () => {
    expect(run([], { HOME: "/home/kim" })).toMatchObject({
      port: 62380,
      orderServerPort: 62345,
      accountUrl: undefined,
      textingUrl: undefined,
      ip: undefined,
      browser: "auto",
    });
  });

  it("takes a flag over its environment variable, and the variable over the default", () => {
    const env = {
      ORDER_TAB_PORT: "7000",
      ORDER_TAB_ORDER_SERVER_PORT: "7001",
      ORDER_TAB_IP: "127.0.0.15",
      ORDER_TAB_ACCOUNT_URL: "https://acct.example.com/api/",
      ORDER_TAB_PLATFORM: "android",
    };
    // Port 0 must win over 7000 from the environment, which shows that 0 counts as a given value.
    // Both ways of writing a flag are used, and the account address loses its trailing slash.
    expect(run(["--port", "0", "--ip=127.0.0.77"], env)).toMatchObject({
      port: 0,
      orderServerPort: 7001,
      ip: "127.0.0.77",
      accountUrl: "https://acct.example.com/api",
      platform: "android",
    });
  });

  // The last row has both sources disagree: `--no-browser` wins over a browser named in the
  // environment.
  it.each([
    [["--no-browser"], {}, "none"],
    [[], { ORDER_TAB_BROWSER: "none" }, "none"],
    [["--browser", "chromium"], {}, "chromium"],
    [["--no-browser"], { ORDER_TAB_BROWSER: "chromium" }, "none"],
  ])("browser %j with %j is %s", (argv, env, browser) => {
    expect(run(argv, env).browser).toBe(browser);
  });

  // The tablets address comes from its own flag first, then from `--ip`, and stays undefined with
  // neither. In the last row a tablets port alone does not switch the listener on.
  it.each([
    [[], {}, undefined],
    [["--tablets"], {}, { address: undefined, port: 62381 }],
    [[], { ORDER_TAB_TABLETS: "1", ORDER_TAB_IP: "127.0.0.20" }, { address: "127.0.0.20", port: 62381 }],
    [
      ["--tablets", "--tablets-port", "0", "--tablets-address", "127.0.0.21", "--ip", "127.0.0.20"],
      {},
      { address: "127.0.0.21", port: 0 },
    ],
    [["--tablets-port", "7000"], { ORDER_TAB_TABLETS: "0" }, undefined],
  ])("tablets with %j and %j: %j", (argv, env, tablets) => {
    expect(run(argv, env).tablets).toEqual(tablets);
  });

  // A value starting with a single dash is still taken as a value, so "-1" gets as far as the port
  // check; the pattern for that row accepts either wording. Refusals name the flag or the
  // variable, whichever the value came from.
  it.each([
    [["--port", "65536"], {}, /--port: "65536" is not a port number/],
    [["--tablets", "--tablets-address", "kitchen"], {}, /--tablets-address: "kitchen" is not an IPv4 or IPv6 address/],
    [[], { ORDER_TAB_TABLETS: "yes" }, /ORDER_TAB_TABLETS: "yes" must be 1/],
    [["--port", "-1"], {}, /--port needs a value|not a port number/],
    [[], { ORDER_TAB_PORT: "80a" }, /ORDER_TAB_PORT: "80a" is not a port number/],
    [["--order-server-port", "0"], {}, /--order-server-port: "0" is not a port number \(1 to 65535\)/],
    [["--account-url", "acct.example.com"], {}, /is not an absolute URL/],
    [["--texting-url", "ftp://sms.example.com"], {}, /must be an http or https URL/],
    [["--account-url", "https://user:pw@acct.example.com"], {}, /must not carry a user name or password/],
    [["--ip", "127.0.0.256"], {}, /is not an IPv4 or IPv6 address/],
    [["--platform", "ios"], {}, /must be windows, android or other/],
    [["--browser", "/no/such/browser"], {}, /no browser program at \/no\/such\/browser/],
    [["--port"], {}, /--port needs a value/],
    [["--colour", "red"], {}, /unknown setting --colour/],
  ])("refuses %j %j", (argv, env, message) => {
    expect(error(argv, env)).toMatch(message);
  });

  it("documents every setting in its help", () => {
    expect(parseSettings(["--help"], {})).toEqual({ kind: "help" });
    const help = helpText();
    for (const name of [
      "--port",
      "ORDER_TAB_PORT",
      "--data-dir",
      "ORDER_TAB_DATA_DIR",
      "--account-url",
      "ORDER_TAB_ACCOUNT_URL",
      "--texting-url",
      "ORDER_TAB_TEXTING_URL",
      "--order-server-port",
      "ORDER_TAB_ORDER_SERVER_PORT",
      "--ip",
      "ORDER_TAB_IP",
      "--browser",
      "--no-browser",
      "ORDER_TAB_BROWSER",
      "--platform",
      "ORDER_TAB_PLATFORM",
      "--help",
    ]) {
      expect(help).toContain(name);
    }
  });
});

describe("where the data lives by default", () => {
  // Expected paths are built with `path.join`, so the rows hold whichever separator the machine
  // running the tests uses. A relative XDG_DATA_HOME gives the same directory as none at all.
  it.each([
    ["linux", { XDG_DATA_HOME: "/data/kim" }, path.join("/data/kim", "zuno_order_number_tab")],
    ["linux", { XDG_DATA_HOME: "relative" }, path.join("/home/kim", ".local", "share", "zuno_order_number_tab")],
    ["linux", {}, path.join("/home/kim", ".local", "share", "zuno_order_number_tab")],
    ["darwin", {}, path.join("/home/kim", "Library", "Application Support", "zuno_order_number_tab")],
    [
      "win32",
      { APPDATA: "C:\\Users\\kim\\AppData\\Roaming" },
      path.join("C:\\Users\\kim\\AppData\\Roaming", "zuno_order_number_tab"),
    ],
  ] as const)("on %s with %j", (system, env, dir) => {
    // System and home directory are passed in, so all the systems can be checked on one machine.
    expect(defaultDataDir(env, system, "/home/kim")).toBe(dir);
  });
});

describe("the start-up flags", () => {
  // The start-up flag may stand anywhere among the others; `args` must hold the rest in their
  // given order, without the flag itself.
  it.each([
    {
      argv: ["--install-autostart", "--account-url", "https://acct.example.com", "--no-browser"],
      action: "install",
      args: ["--account-url", "https://acct.example.com", "--no-browser"],
    },
    { argv: ["--ip", "127.0.0.15", "--install-autostart"], action: "install", args: ["--ip", "127.0.0.15"] },
    { argv: ["--remove-autostart"], action: "remove", args: [] },
  ])("$argv asks to $action, keeping the other settings for the start", ({ argv, action, args }) => {
    expect(parseSettings(argv, {})).toMatchObject({ kind: "autostart", action, args });
  });

  // A bad setting beside the install flag is refused right away, so it cannot end up in a start-up
  // entry that fails at every sign-in.
  it.each([
    { argv: ["--install-autostart", "--port", "x"], message: /--port: "x" is not a port number/ },
    { argv: ["--install-autostart", "--remove-autostart"], message: /one at a time/ },
  ])("refuses $argv", ({ argv, message }) => {
    expect(error(argv)).toMatch(message);
  });
});
