import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import type { TcpEvents } from "../src/platform/tcp/index";
import { connectPage, eventually, listenTcp, startTestHost } from "./test_support";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Another program on the computer that opens `count` connections to `port` and leaves them idle.
 * Its own descriptor limit is raised for it alone, where the system allows, to hold them all.
 */
function flood(port: number, count: number): { process: ChildProcess; connected: Promise<number> } {
  const program = `
    import net from "node:net";
    const [port, count] = process.argv.slice(1).map(Number);
    let started = 0, connected = 0, failed = 0;
    const sockets = [];
    const settle = () => { if (connected + failed === count) console.log(\`connected \${connected} failed \${failed}\`); };
    const more = () => {
      while (started < count && started - connected - failed < 200) {
        started++;
        const socket = net.connect(port, "127.0.0.1");
        sockets.push(socket);
        let counted = false;
        socket.on("connect", () => { counted = true; connected++; settle(); more(); });
        socket.on("error", () => { if (!counted) { counted = true; failed++; settle(); more(); } });
      }
    };
    more();
  `;
  const child = spawn("/bin/sh", ["-c", `ulimit -n ${count + 500} 2>/dev/null; exec "$0" "$@"`, process.execPath, "--input-type=module", "-e", program, String(port), String(count)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const connected = new Promise<number>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /connected (\d+) failed (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`the flood ended with code ${code}: ${output}`)));
  });
  return { process: child, connected };
}

function linkEvents(): { events: TcpEvents; closed: () => boolean } {
  let closed = false;
  return { events: { onData: () => undefined, onError: () => undefined, onClose: () => (closed = true) }, closed: () => closed };
}

describe.skipIf(process.platform === "win32")("a host that no local program can starve", () => {
  it("with 20,000 idle connections from another program, still opens a new page, writes its settings and reconnects its link", async () => {
    const orderServer = await listenTcp();
    cleanups.push(() => orderServer.close());
    const host = await startTestHost({ orderServerPort: orderServer.port });
    cleanups.push(() => host.close());

    const attack = flood(host.port, 20_000);
    cleanups.push(() => attack.process.kill());
    const held = await attack.connected;

    const response = await fetch(host.url);
    expect(response.status).toBe(200);
    await response.text();
    const page = await connectPage(host);
    cleanups.push(() => page.close());
    await page.platform.preferences.setString("server_ip", "127.0.0.1");

    const first = linkEvents();
    await page.platform.tcp.connect("127.0.0.1", orderServer.port, 5000, first.events);
    (await orderServer.next()).destroy();
    await eventually(() => first.closed(), "the order server to drop the link");
    const again = linkEvents();
    await page.platform.tcp.connect("127.0.0.1", orderServer.port, 5000, again.events);
    const peer = await orderServer.next();
    expect(peer.destroyed).toBe(false);
    expect(again.closed()).toBe(false);
    expect(held, "the other program's connections were all made").toBe(20_000);
  }, 120_000);
});
