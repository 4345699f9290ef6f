// The tablet listener against real sockets on a second loopback address: pairing, the
// credential, what an unpaired browser gets, every refusal, one bridge per tablet, revocation,
// deletion, the guest's policy and a restart of the host under paired tablets.

import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { BridgeClient } from "../../src/platform/bridge/client";
import type { TcpConnection } from "../../src/platform/tcp/index";
import type { RunningHost } from "../server";
import type { PageTable } from "../static";
import { BRIDGE_MAX_PAYLOAD } from "../server";
import { eventually, listenHttp, listenTcp, tempDir, tryUpgrade } from "../test_support";
import { CLOSE_REPLACED, CLOSE_REVOKED } from "../../src/platform/bridge/protocol";
import { MAX_TCP_PER_TABLET } from "./guest";
import { readPairing } from "./listener";
import { LOCK_MS, WRONG_TRIES_BEFORE_LOCK } from "./pairing";
import {
  askPairing,
  credentialFrom,
  pairTablet,
  startTabletTestHost,
  tabletClient,
  tabletOrigin,
  tabletPlatform,
  tabletRequest,
  tabletSocket,
  TABLETS_ADDRESS,
  tryTabletUpgrade,
} from "./test_support";

/**
 * Each HTML page has its own title, so a test can tell from the body alone which page it was
 * given: "pairing" comes from pair.html and "app" from index.html. The script stands for the
 * static files that need no credential.
 */
const PAGE: PageTable = {
  files: new Map([
    ["index.html", new TextEncoder().encode("<!doctype html><title>app</title>")],
    ["pair.html", new TextEncoder().encode("<!doctype html><title>pairing</title>")],
    ["assets/app.js", new TextEncoder().encode("console.log(1)")],
  ]),
  builtAt: new Date("2024-03-05T07:09:02Z"),
};

/**
 * Hosts started by the current test. `splice(0)` empties the list while handing its contents to
 * the loop, so the next test starts with none and no host is closed twice.
 */
const running: RunningHost[] = [];
afterEach(async () => {
  for (const host of running.splice(0)) await host.close();
});

/**
 * `options` is spread after `page`, so a test may replace PAGE as well as add to it. The host is
 * registered only once it has started, and from then on `afterEach` closes it even when the test
 * fails.
 */
async function tabletHost(options: Parameters<typeof startTabletTestHost>[0] = {}) {
  const host = await startTabletTestHost({ page: PAGE, ...options });
  running.push(host);
  return host;
}

/**
 * Resolves with the close code. Call it before the step that ends the socket: "close" fires once,
 * so a listener added afterwards would wait until the test times out.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}

/**
 * A refused upgrade rejects here rather than leaving the test hanging. An error after the socket
 * has opened changes nothing, because the promise is settled by then.
 */
function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
}

describe("pairing a tablet", () => {
  it("with the code shown on the PC gives an HttpOnly, Secure, SameSite=Strict credential that opens a tablet's bridge", async () => {
    const { tablets, dataDir } = await tabletHost();
    // The spaces around the name are deliberate: the registry is expected to hold "주방 1" without
    // them further down.
    const answer = await askPairing(tablets, { code: tablets.desk.pairing.code }, "  주방 1  ");
    expect(answer.status).toBe(200);
    // Node gives `set-cookie` as an array or leaves it out. `concat` takes both, and a missing
    // cookie becomes "", which fails the attribute checks below instead of throwing here.
    const cookie = ([] as string[]).concat(answer.headers["set-cookie"] ?? [])[0] ?? "";
    for (const part of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/"]) expect(cookie).toContain(part);
    const credential = credentialFrom(answer);
    // The cookie's value is 32 bytes in base64url, which is 43 characters without padding.
    // Decoding first checks the real length of the credential, not of its text.
    expect(Buffer.from(credential, "base64url")).toHaveLength(32);

    const { hello, client } = await tabletPlatform(tablets, credential);
    expect(hello).toMatchObject({ platform: "other", client: "tablet" });
    client.close();

    expect(tablets.desk.registry.list().map((tablet) => tablet.name)).toEqual(["주방 1"]);
    // The host keeps only the credential's hash.
    const stored = fs.readFileSync(path.join(dataDir, "tablets.json"), "utf8");
    expect(stored).not.toContain(credential);
    // `mode` also carries the file type, so a regular file reads as 0o100600. The mask leaves the
    // permission bits, 0o600: read and write for the owner, nothing for anyone else.
    expect(fs.statSync(path.join(dataDir, "tablets.json")).mode & 0o777).toBe(0o600);
  });

  it("changes the code after every pairing; the QR code's token works once", async () => {
    const { tablets } = await tabletHost();
    // Both strings are taken out before pairing. `desk.pairing` is read again afterwards because a
    // successful pairing puts a new code and token there.
    const { code, token } = tablets.desk.pairing;
    expect(code).toMatch(/^\d{6}$/);
    await pairTablet(tablets);
    expect(tablets.desk.pairing.code).not.toBe(code);
    expect(tablets.desk.pairing.token).not.toBe(token);

    // Read after the first pairing, which has already replaced `token`. The first use of this one
    // succeeds and the second gets 403 with "token" as the error, so a QR code photographed
    // earlier cannot pair a second tablet.
    const fresh = tablets.desk.pairing.token;
    expect((await askPairing(tablets, { token: fresh }, "카운터")).status).toBe(200);
    const again = await askPairing(tablets, { token: fresh }, "카운터");
    expect(again.status).toBe(403);
    expect(JSON.parse(again.body)).toEqual({ error: "token" });
  });

  it("locks for 60 seconds after 5 wrong codes: a sixth is refused, the right one too, until the lock ends", async () => {
    const { tablets } = await tabletHost();
    const right = tablets.desk.pairing.code;
    // The code is random, so a fixed wrong guess could happen to be right. Should the code be
    // "000000", "111111" is sent instead.
    const wrong = right === "000000" ? "111111" : "000000";
    // Runs one time fewer than the limit. With 5 tries, `i` goes from 1 to 4 and the answers count
    // down 4, 3, 2, 1; the try that would leave none is the one that locks.
    for (let i = 1; i < WRONG_TRIES_BEFORE_LOCK; i++) {
      const answer = await askPairing(tablets, { code: wrong });
      expect(JSON.parse(answer.body)).toEqual({ error: "code", triesLeft: WRONG_TRIES_BEFORE_LOCK - i });
    }
    // The fifth wrong code is itself answered with 429, not with a `triesLeft` of 0. `retry-after`
    // is in seconds, so a lock of 60000 ms is announced as "60".
    const fifth = await askPairing(tablets, { code: wrong });
    expect(fifth.status).toBe(429);
    expect(fifth.headers["retry-after"]).toBe(String(LOCK_MS / 1000));
    const status = await tablets.desk.status();
    // `status()` has a lock time only when tablets are enabled. Were they off, `false` would reach
    // the matcher and fail it.
    expect(status.enabled && status.lockedUntil).toBeGreaterThan(Date.now());

    const sixth = await askPairing(tablets, { code: wrong });
    expect(sixth.status).toBe(429);
    // Takes the code valid at this moment instead of reusing `right`, so a 429 can only come from
    // the lock and not from a code that changed in the meantime.
    const newCode = tablets.desk.pairing.code;
    expect((await askPairing(tablets, { code: newCode })).status).toBe(429);
  });

  // Every row departs from a good request in one respect. A wrong or absent Origin is 403, while a
  // body type other than JSON is 415.
  it.each([
    ["from another origin", { origin: "https://evil.example" }, 403],
    ["with no origin", { origin: undefined }, 403],
    ["as a form rather than JSON", { type: "application/x-www-form-urlencoded" }, 415],
  ])("is refused %s", async (_case, change: { origin?: string; type?: string }, status) => {
    const { tablets } = await tabletHost();
    const headers: Record<string, string> = { "content-type": change.type ?? "application/json" };
    // An `origin` key holding undefined means "send no header", while a row without the key gets
    // the listener's own origin. A plain `change.origin ?? …` would merge the two and the "no
    // origin" case would test nothing.
    const origin = "origin" in change ? change.origin : tabletOrigin(tablets);
    if (origin !== undefined) headers.origin = origin;
    // The body carries the valid code, so only the headers can be the reason for the refusal.
    const answer = await tabletRequest(tablets, {
      method: "POST",
      path: "/pair",
      headers,
      body: JSON.stringify({ code: tablets.desk.pairing.code }),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });
});

describe("a pairing request", () => {
  // A request must hold exactly one proof: a string of six digits or a token of URL-safe
  // characters. Both together, a numeric code, five digits or a name that is not text make the
  // whole body undefined. A missing name becomes "". Names are tidied instead of refused: outer
  // spaces, the line break, the NUL and the right-to-left override disappear, and 60 characters
  // are cut to 40.
  it.each([
    ['{"code":"123456","name":"주방 1"}', { proof: { code: "123456" }, name: "주방 1" }],
    ['{"token":"abc_DEF-1"}', { proof: { token: "abc_DEF-1" }, name: "" }],
    [
      JSON.stringify({ code: "123456", name: "  주방\u0000\u202e 2\n " }),
      { proof: { code: "123456" }, name: "주방 2" },
    ],
    [`{"code":"123456","name":"${"가".repeat(60)}"}`, { proof: { code: "123456" }, name: "가".repeat(40) }],
    ['{"code":"12345"}', undefined],
    ['{"code":123456}', undefined],
    ['{"code":"123456","token":"abc"}', undefined],
    ['{"token":"../../etc"}', undefined],
    ['{"code":"123456","name":7}', undefined],
    ["not json", undefined],
  ])("%s reads as %j", (body, read) => {
    expect(readPairing(body)).toEqual(read);
  });
});

describe("what the tablet listener serves", () => {
  it("the pairing screen at / to a browser that is not paired, the application to a paired one, and the static files to both", async () => {
    const { tablets } = await tabletHost();
    // Asked before any tablet is paired. The same path is asked for again below with the cookie,
    // so the credential alone decides which page "/" gives.
    expect((await tabletRequest(tablets, { path: "/" })).body).toContain("pairing");
    expect((await tabletRequest(tablets, { path: "/assets/app.js" })).status).toBe(200);
    const credential = await pairTablet(tablets);
    const cookie = { cookie: `order_tab_tablet=${credential}` };
    const app = await tabletRequest(tablets, { path: "/", headers: cookie });
    expect(app.body).toContain("<title>app</title>");
    // The cookie's life starts again with every load.
    expect(String(app.headers["set-cookie"])).toContain(credential);
    expect(JSON.parse((await tabletRequest(tablets, { path: "/tablet/session", headers: cookie })).body)).toEqual({
      state: "paired",
    });
    // A tablet is paired by now, yet a request without the cookie is still "unpaired": the state
    // describes the browser asking, not the host.
    expect(JSON.parse((await tabletRequest(tablets, { path: "/tablet/session" })).body)).toEqual({ state: "unpaired" });
  });

  it("answers plain HTTP on its port only with a pointer to the HTTPS address", async () => {
    const { tablets } = await tabletHost();
    const answer = await new Promise<{ status: number; location: string | undefined; body: string }>(
      (resolve, reject) => {
        // Speaks plain HTTP to the port that serves HTTPS. The Host header is nonsense on purpose:
        // the redirect must be built from the listener's own address and never from what the
        // request claims.
        http
          .get(
            { host: TABLETS_ADDRESS, port: tablets.port, path: "/tablet/session", headers: { host: "anything" } },
            (response) => {
              let body = "";
              response.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
              response.on("end", () =>
                resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }),
              );
            },
          )
          .on("error", reject);
      },
    );
    expect(answer.status).toBe(301);
    // The redirect leads to the root and drops the requested path, so `/tablet/session` is not
    // answered or repeated over plain HTTP.
    expect(answer.location).toBe(`${tabletOrigin(tablets)}/`);
    expect(answer.body).toContain(`${tabletOrigin(tablets)}/`);
  });

  it("refuses a request that names another host", async () => {
    const { tablets } = await tabletHost();
    // The connection goes to the right address and port; only the name in Host is foreign, as when
    // another domain's DNS entry is pointed at this machine. The status is 421, Misdirected
    // Request.
    const answer = await tabletRequest(tablets, { path: "/", headers: { host: `rebound.example:${tablets.port}` } });
    expect(answer.status).toBe(421);
  });

  it("keeps its certificate owner-only in the data directory, for its address", async () => {
    const { tablets, dataDir } = await tabletHost();
    const dir = path.join(dataDir, "tablet_tls");
    // The directory needs the execute bit for its owner to enter it, hence 0o700 here against
    // 0o600 for the files inside.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of ["key.pem", "cert.pem"]) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    // 31 pairs of hex digits with a colon and one without make 32 bytes, the length of a SHA-256
    // digest.
    expect(tablets.certificate().fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });
});

describe("the tablet bridge refuses", () => {
  // The second column chooses the credential and the third overrides headers. The last three rows
  // send a valid credential, so Origin or Host alone must be enough to refuse the bridge.
  it.each([
    ["no credential", "none", {}],
    ["a credential never given", "made up", {}],
    ["a revoked credential", "revoked", {}],
    ["another Origin", "paired", { origin: "https://evil.example" }],
    ["the loopback listener's Origin", "paired", { origin: "http://127.0.0.1:62380" }],
    ["another Host", "paired", { host: `127.0.0.21:1` }],
  ] as const)("%s", async (_case, credential, more) => {
    const { tablets } = await tabletHost();
    // Pairs a tablet in every case, even where its credential is not sent, so the refusal cannot
    // come from an empty registry.
    const paired = await pairTablet(tablets);
    let given: string | undefined;
    if (credential === "paired") given = paired;
    // Has the length and encoding of a real credential, so it must fail for being unknown and not
    // for being malformed.
    if (credential === "made up") given = Buffer.alloc(32, 7).toString("base64url");
    if (credential === "revoked") {
      given = paired;
      const [tablet] = tablets.desk.registry.list();
      await tablets.desk.revoke(tablet!.id);
    }
    expect(await tryTabletUpgrade(tablets, given, more)).toBe(403);
  });
});

describe("the loopback listener of the PC's window, with tablets on", () => {
  it("still refuses a bridge from the tablet listener's origin, even with the launch token", async () => {
    const host = await tabletHost();
    // The same URL, with a valid launch token, is tried twice. Only the Origin differs, so the 403
    // followed by "open" shows that the token does not make up for a foreign origin.
    const bridge = `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`;
    expect(await tryUpgrade(bridge, tabletOrigin(host.tablets))).toBe(403);
    expect(await tryUpgrade(bridge, `http://127.0.0.1:${host.port}`)).toBe("open");
  });
});

describe("a tablet's bridge", () => {
  it("serves a data directory of the tablet's own, apart from the PC's and every other tablet's", async () => {
    const { tablets, dataDir } = await tabletHost();
    // Two tablets are connected at the same time and write under the same keys. Any storage shared
    // between them would show up as one reading or overwriting the other's value.
    const first = await tabletPlatform(tablets, await pairTablet(tablets, "주방 1"));
    const second = await tabletPlatform(tablets, await pairTablet(tablets, "카운터"));
    await first.platform.preferences.setString("device_id", "A0000000000000000000a");
    await second.platform.preferences.setString("device_id", "A0000000000000000000b");
    await first.platform.protectedStore.write("user_password", "비밀1");
    expect(await second.platform.protectedStore.read("user_password")).toBeUndefined();
    // The model a tablet reports is the name given at pairing, not something read from the PC.
    expect(await first.platform.device.model()).toBe("주방 1");
    const status = await tablets.desk.status();
    const listed = status.enabled
      ? status.tablets.map((tablet) => [tablet.name, tablet.deviceId, tablet.connected])
      : [];
    expect(listed).toEqual([
      ["주방 1", "A0000000000000000000a", true],
      ["카운터", "A0000000000000000000b", true],
    ]);
    // Each tablet's preferences lie in a directory named after its id. The check after the loop
    // matters as much: no file appears at the top of the data directory, where the PC's own would
    // be.
    for (const tablet of tablets.desk.registry.list())
      expect(fs.existsSync(path.join(dataDir, "tablets", tablet.id, "preferences.json"))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, "preferences.json"))).toBe(false);
    const [firstTablet] = tablets.desk.registry.list();
    expect(await first.platform.files.temporaryDirectory()).toBe(path.join(dataDir, "tablets", firstTablet!.id, "tmp"));
    first.client.close();
    second.client.close();
  });

  // These go through `client.call` with the method's name, past the typed platform object, because
  // the host has to refuse them whatever the page offers. The rows are functions since the tablet
  // exists only once the test runs.
  it.each([
    [
      "the installer",
      (p: Awaited<ReturnType<typeof tabletPlatform>>) =>
        p.client.call("system.installPackage", ["/tmp/app-release.apk"]),
    ],
    ["the exit", (p: Awaited<ReturnType<typeof tabletPlatform>>) => p.client.call("system.exit", [0])],
    [
      "the on-screen keyboard",
      (p: Awaited<ReturnType<typeof tabletPlatform>>) => p.client.call("system.showOnScreenKeyboard", []),
    ],
    [
      "the revocation of a tablet",
      (p: Awaited<ReturnType<typeof tabletPlatform>>) => p.client.call("tablets.revoke", ["000000000000"]),
    ],
    [
      "the tablets' kitchen records",
      (p: Awaited<ReturnType<typeof tabletPlatform>>) => p.client.call("tablets.statsDay", ["2024-03-05"]),
    ],
    [
      "an order's history in another tablet's record",
      (p: Awaited<ReturnType<typeof tabletPlatform>>) => p.client.call("tablets.statsHistory", ["000000000000", 1]),
    ],
  ])("refuses %s, and the host stays up", async (_case, call) => {
    // `onExit` records the code, so an exit that got through would show up in the list.
    const exits: number[] = [];
    const host = await tabletHost({ onExit: (code) => exits.push(code) });
    const tablet = await tabletPlatform(host.tablets, await pairTablet(host.tablets));
    await expect(call(tablet)).rejects.toThrow();
    expect(exits).toEqual([]);
    // Asked over the same connection: a refused call must fail alone, without taking down the
    // bridge or the PC's own listener.
    expect(await tablet.client.call("host.hello", [])).toMatchObject({ client: "tablet" });
    expect((await fetch(host.url)).status).toBeLessThan(500);
    tablet.client.close();
  });

  it("opens TCP only to the order server's port in the PC's subnet, at most a few connections at once", async () => {
    const server = await listenTcp();
    try {
      const { tablets } = await tabletHost({ orderServerPort: server.port });
      const tablet = await tabletPlatform(tablets, await pairTablet(tablets));
      const events = { onData: () => undefined, onError: () => undefined, onClose: () => undefined };
      await expect(tablet.platform.tcp.connect("127.0.1.1", server.port, 1000, events)).rejects.toThrow(/subnet/);
      await expect(tablet.platform.tcp.connect("localhost", server.port, 1000, events)).rejects.toThrow(/subnet/);
      await expect(tablet.platform.network.scan("127.0.1", server.port, 100, () => undefined)).rejects.toThrow(
        /own subnet/,
      );
      const open: TcpConnection[] = [];
      // Fills every slot with connections that are allowed, so the next refusal can only be about
      // their number. The connections are kept in `open` so that one can be closed below.
      for (let i = 0; i < MAX_TCP_PER_TABLET; i++)
        open.push(await tablet.platform.tcp.connect("127.0.0.1", server.port, 1000, events));
      await expect(tablet.platform.tcp.connect("127.0.0.1", server.port, 1000, events)).rejects.toThrow(/at most/);
      open[0]!.destroy();
      // The host learns of the close a little later than `destroy()` returns. An attempt made too
      // early is refused, counted as "not yet" and tried again.
      await eventually(async () => {
        try {
          open.push(await tablet.platform.tcp.connect("127.0.0.1", server.port, 1000, events));
          return true;
        } catch {
          return false;
        }
      }, "a connection slot freed by a close");
      tablet.client.close();
    } finally {
      await server.close();
    }
  });

  it("reaches only the configured services, and an update file only after its own login named it", async () => {
    const files = await listenHttp((_request, response) => response.end("package"));
    const file = `${files.base}/app.apk`;
    // Answers every request as a login that names the update file. Only this server is configured
    // for the host; the file lies on another one, which a tablet may reach only through that
    // answer.
    const account = await listenHttp((_request, response) =>
      response.end(JSON.stringify({ authorization: "a", data: { update_available: "Y", update_url: file } })),
    );
    try {
      const { tablets } = await tabletHost({ accountUrl: account.base, textingUrl: account.base });
      const first = await tabletPlatform(tablets, await pairTablet(tablets, "주방 1"));
      const second = await tabletPlatform(tablets, await pairTablet(tablets, "주방 2"));
      await expect(first.platform.http.download(file, "app.apk", () => undefined)).rejects.toThrow(
        /not one of the configured services/,
      );
      // The login goes through the first tablet's bridge, and that is where the host sees the
      // update address. The second tablet, which has not logged in, is still refused the same file
      // afterwards: the permission belongs to one tablet.
      await first.platform.http.request({ method: "POST", url: `${account.base}/auth/login`, body: "{}" });
      await expect(second.platform.http.download(file, "app.apk", () => undefined)).rejects.toThrow(
        /not one of the configured services/,
      );
      const [firstTablet] = tablets.desk.registry.list();
      expect(await first.platform.http.download(file, "app.apk", () => undefined)).toContain(
        path.join("tablets", firstTablet!.id),
      );
      first.client.close();
      second.client.close();
    } finally {
      await account.close();
      await files.close();
    }
  });

  it("closes a message over the bridge's size limit, and the host stays up", async () => {
    const { tablets } = await tabletHost();
    const socket = tabletSocket(tablets, await pairTablet(tablets));
    await opened(socket);
    // Listens before sending, since the close may follow at once.
    const ended = closed(socket);
    // One byte over the limit: "x" is a single byte in UTF-8, so the string's length equals the
    // message's size. 1009 is WebSocket's code for a message too big.
    socket.send("x".repeat(BRIDGE_MAX_PAYLOAD + 1));
    expect(await ended).toBe(1009);
    expect(await tryTabletUpgrade(tablets, await pairTablet(tablets))).toBe("open");
  });

  it("is replaced by a second one from the same tablet", async () => {
    const { tablets } = await tabletHost();
    const credential = await pairTablet(tablets);
    const first = tabletSocket(tablets, credential);
    await opened(first);
    // Must come before the second socket opens, because that is what ends the first.
    const firstClosed = closed(first);
    const second = tabletSocket(tablets, credential);
    await opened(second);
    expect(await firstClosed).toBe(CLOSE_REPLACED);
    const status = await tablets.desk.status();
    // The end of the old bridge must not mark the tablet as disconnected while its newer bridge is
    // open.
    expect(status.enabled && status.tablets[0]?.connected).toBe(true);
    second.close();
  });

  it("hands the app over to a second tab of the same tablet: the first tab hears at once that it lost it", async () => {
    const { tablets } = await tabletHost();
    const credential = await pairTablet(tablets);
    const first = await tabletPlatform(tablets, credential);
    await first.platform.lease.take();
    // Registered before the second tab takes the lease, so the notice cannot be missed. If it
    // never came, `await lost` would run into the test's timeout.
    const lost = new Promise<void>((resolve) => first.platform.lease.onLost(() => resolve()));
    const second = await tabletPlatform(tablets, credential);
    await second.platform.lease.take();
    await lost;
    // Losing the lease does not cut the first tab's bridge at that moment. It can still make
    // calls, but opening TCP is refused, and the message names the other window as the reason.
    expect(first.client.connected).toBe(true);
    await expect(
      first.platform.tcp.connect(tablets.address, 62345, 1000, {
        onData: () => undefined,
        onError: () => undefined,
        onClose: () => undefined,
      }),
    ).rejects.toThrow(/another window of this app holds/);
    second.client.close();
    first.client.close();
  });

  it("closes a replaced bridge with the tablet's newer one when the PC disconnects the tablet", async () => {
    const { tablets } = await tabletHost();
    const credential = await pairTablet(tablets);
    const first = tabletSocket(tablets, credential);
    await opened(first);
    const second = tabletSocket(tablets, credential);
    await opened(second);
    // Both listeners are in place before the revocation. The older socket is expected to report
    // CLOSE_REVOKED and not CLOSE_REPLACED: it is still open when the PC disconnects the tablet,
    // so revoking has to reach it as well as the newest bridge.
    const ends = [closed(first), closed(second)];
    await tablets.desk.revoke(tablets.desk.registry.list()[0]!.id);
    expect(await Promise.all(ends)).toEqual([CLOSE_REVOKED, CLOSE_REVOKED]);
  });

  it('ends at once with "연결 해제"; the tablet\'s data stays until the PC deletes it', async () => {
    const { tablets, dataDir } = await tabletHost();
    const credential = await pairTablet(tablets);
    const socket = tabletSocket(tablets, credential);
    await opened(socket);
    const [tablet] = tablets.desk.registry.list();
    const dir = path.join(dataDir, "tablets", tablet!.id);
    // Deleting comes only after disconnecting. While the tablet is still paired, `remove` rejects
    // with a message naming "연결 해제", the step that has to come first.
    await expect(tablets.desk.remove(tablet!.id)).rejects.toThrow(/연결 해제/);
    const ended = closed(socket);
    await tablets.desk.revoke(tablet!.id);
    expect(await ended).toBe(CLOSE_REVOKED);
    expect(fs.existsSync(dir)).toBe(true);
    // The revoked credential is still recognised, so its browser is told "revoked", unlike one
    // without a cookie, which gets "unpaired".
    expect(
      JSON.parse(
        (
          await tabletRequest(tablets, {
            path: "/tablet/session",
            headers: { cookie: `order_tab_tablet=${credential}` },
          })
        ).body,
      ),
    ).toEqual({ state: "revoked" });
    // Now that the tablet is revoked, the same call succeeds and takes both its directory and its
    // entry in the list.
    await tablets.desk.remove(tablet!.id);
    expect(fs.existsSync(dir)).toBe(false);
    const status = await tablets.desk.status();
    expect(status.enabled && status.tablets).toEqual([]);
  });
});

describe("a damaged list of paired tablets", () => {
  it("is moved aside, and the host starts with no tablet paired", async () => {
    const dataDir = tempDir("order-tab-tablets-damaged-");
    // Valid JSON, but with an id that cannot be accepted. Ids become directory names under
    // `tablets`, and "../../x" joined there would point beside the data directory instead of into
    // it.
    fs.writeFileSync(path.join(dataDir, "tablets.json"), '{"tablets": [{"id": "../../x"}]}');
    const { tablets } = await tabletHost({ dataDir });
    expect(tablets.desk.registry.list()).toEqual([]);
    expect(fs.readdirSync(dataDir).some((name) => name.startsWith("tablets.json.damaged-"))).toBe(true);
    // Pairing anew and opening a bridge shows that the host can work on from the empty list.
    expect(await tryTabletUpgrade(tablets, await pairTablet(tablets))).toBe("open");
  });
});

describe("a restart of the host under two paired tablets", () => {
  it("finds both again, on the same address and certificate, without pairing again", async () => {
    // Created here and passed to both hosts, since the pairings, the certificate and the tablets'
    // data must outlive the first one.
    const dataDir = tempDir("order-tab-tablets-restart-");
    let host = await startTabletTestHost({ page: PAGE, dataDir });
    const port = host.tablets.port;
    const fingerprint = host.tablets.certificate().fingerprint;
    const pages: BridgeClient[] = [];
    for (const name of ["주방 1", "주방 2"]) {
      // The client gets a function, not the listener itself. `host` is reassigned below, so a
      // later call of the function finds the restarted host.
      const { client } = tabletClient(() => host.tablets, await pairTablet(host.tablets, name));
      await client.open();
      await client.call("preferences.setString", ["device_id", `A${name === "주방 1" ? "1" : "2"}0000000000000000000`]);
      pages.push(client);
    }
    await host.close();
    // Without this wait, the check for "both tablets back" could pass on the old connections
    // before they had gone down.
    await eventually(() => pages.every((client) => !client.connected), "both bridges down");

    // Asks for the first host's port explicitly, so the restarted listener comes up where the
    // tablets already expect it.
    host = await startTabletTestHost({ page: PAGE, dataDir, tablets: { address: TABLETS_ADDRESS, port } });
    running.push(host);
    expect(host.tablets.certificate().fingerprint).toBe(fingerprint);
    // Nothing here opens the clients again: they reconnect by themselves with the credentials they
    // hold, which is why the wait is given up to 15 seconds.
    await eventually(() => pages.every((client) => client.connected), "both tablets back", 15_000);
    // The pages are in pairing order, so index 0 must read back the id beginning "A1" and index 1
    // the one beginning "A2". A swap would mean a credential had been matched to the wrong
    // tablet's data.
    for (const [index, client] of pages.entries()) {
      expect(await client.call("preferences.getString", ["device_id"])).toBe(`A${index + 1}0000000000000000000`);
      client.close();
    }
  });
});
