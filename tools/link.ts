// `npm run link -- --server ADDRESS [--port N] [--data-dir DIR] [--ip ADDRESS]`: the
// order-server link without a screen. It starts as the application does (the Node platform on
// the data directory, `initSetting`, so the same data directory always gives the same device
// id), connects `PSocket` to the given server, and prints every diagnostic log line to stdout
// as it is written. It runs until SIGINT or SIGTERM and then ends with code 0.
// Exit codes: 0 ended normally, 1 could not start, 2 a setting is wrong.

import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { defaultDataDir } from "../host/settings";
import { appState } from "../src/common/app_state";
import { initSetting } from "../src/common/init_setting";
import { setPlatform } from "../src/platform/index";
import type { NetworkPort } from "../src/platform/index";
import { createNodePlatform } from "../src/platform/node";
import { transientOutboxStore } from "../src/provider/outbox";
import { PSocket } from "../src/provider/provider_socket";

export interface LinkSettings {
  server: string;
  port: number;
  dataDir: string;
  /** The address the tablet reports as its own; the interfaces of the system when not given. */
  ip: string | undefined;
}

export type ParsedLinkArgs =
  { kind: "run"; settings: LinkSettings } | { kind: "help" } | { kind: "error"; message: string };

export const USAGE = `Usage: npm run link -- --server ADDRESS [--port N] [--data-dir DIR] [--ip ADDRESS]

Connects to the store's order server as this tablet would, and prints every line of the
diagnostic log (registration, orders, staff calls, reconnects) until Ctrl-C.

  --server ADDRESS   the order server: an IPv4 or IPv6 address or a host name (required)
  --port N           its TCP port (default 62345)
  --data-dir DIR     the application's data directory, which holds the device id
                     (default: the per-user application data directory, as for npm start)
  --ip ADDRESS       the address the tablet reports as its own (default: the first usable
                     interface address)
  --help, -h         show this text
`;

const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** An IPv4 or IPv6 address, or a host name of letters, digits and hyphens in dot-separated labels. */
export function isServerAddress(value: string): boolean {
  if (net.isIP(value) !== 0) return true;
  const name = value.endsWith(".") ? value.slice(0, -1) : value;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split(".");
  // A name of digits and dots only would be a mistyped IPv4 address, not a host name.
  if (labels.every((label) => /^\d+$/.test(label))) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}

export function parseLinkArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedLinkArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--help" || arg === "-h") return { kind: "help" };
    const match = /^--(server|port|data-dir|ip)(?:=(.*))?$/s.exec(arg);
    if (match === null) return { kind: "error", message: `unknown argument ${JSON.stringify(arg)}` };
    const name = match[1] ?? "";
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      if (value === undefined || value.startsWith("--")) return { kind: "error", message: `--${name} needs a value` };
      i++;
    }
    values.set(name, value);
  }

  const server = values.get("server");
  if (server === undefined) return { kind: "error", message: "--server ADDRESS is required" };
  if (!isServerAddress(server)) {
    return {
      kind: "error",
      message: `--server ${JSON.stringify(server)} is not an IPv4 or IPv6 address or a host name`,
    };
  }

  let port = 62345;
  const portText = values.get("port");
  if (portText !== undefined) {
    port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 1 && port <= 65535))
      return { kind: "error", message: `--port ${JSON.stringify(portText)} is not a TCP port (1 to 65535)` };
  }

  const ip = values.get("ip");
  if (ip !== undefined && net.isIP(ip) === 0)
    return { kind: "error", message: `--ip ${JSON.stringify(ip)} is not an IPv4 or IPv6 address` };

  const dataDirText = values.get("data-dir");
  if (dataDirText !== undefined && dataDirText.trim() === "")
    return { kind: "error", message: "--data-dir needs a directory" };
  const dataDir = path.resolve(dataDirText ?? defaultDataDir(env));

  return { kind: "run", settings: { server, port, dataDir, ip } };
}

/** A network port that reports one interface with the given address. */
function pinnedNetwork(base: NetworkPort, address: string): NetworkPort {
  return {
    interfaces: async () => [
      { name: "pinned", addresses: [{ address, family: net.isIPv6(address) ? "IPv6" : "IPv4", internal: false }] },
    ],
    scan: (subnet, port, timeoutMs, onResult) => base.scan(subnet, port, timeoutMs, onResult),
  };
}

function fail(code: number, message: string): never {
  process.stderr.write(`link: ${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  const parsed = parseLinkArgs(process.argv.slice(2));
  if (parsed.kind === "help") {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === "error") fail(2, `${parsed.message}\n\n${USAGE}`);
  const { server, port, dataDir, ip } = parsed.settings;

  const platform = await createNodePlatform({ dataDir, config: { orderServerPort: port }, logStream: process.stdout });
  if (ip !== undefined) platform.network = pinnedNetwork(platform.network, ip);
  setPlatform(platform);
  await initSetting();
  appState.serverIp = server;
  process.stderr.write(`link: device ${appState.deviceId}, order server ${server} port ${port}, data in ${dataDir}\n`);

  // The tool only watches the link: the reports the application keeps for the main POS are its own to send.
  const socket = new PSocket({ port, outboxStore: transientOutboxStore() });
  let ending = false;
  const end = (): void => {
    if (ending) return;
    ending = true;
    socket.dispose();
    process.exitCode = 0;
    // An attempt still waiting on its connect time limit would hold the process; don't wait for it.
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.once("SIGINT", end);
  process.once("SIGTERM", end);
  await socket.connect(appState.deviceId);
}

const invokedAs = process.argv[1];
if (invokedAs !== undefined && import.meta.url === pathToFileURL(path.resolve(invokedAs)).href) {
  main().catch((error: unknown) => fail(1, error instanceof Error ? (error.stack ?? error.message) : String(error)));
}
