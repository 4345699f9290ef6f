/*
 * Starts a real host, joins a page to it over the bridge, and checks what comes back for
 * order-server links, web requests, the subnet search, logging, device details, refused calls and
 * stored orders. Cases build what they need with hostWith, pageOf and pageWithServer, which push
 * their teardown onto the shared cleanups list. That list is run newest first after each case, so
 * a page closes before its host and the host before the server it links to. Calls go through
 * page.platform, or through a bare socket where malformed arguments are needed. Effects on the far
 * side arrive later than the call that causes them, so cases poll with eventually before
 * asserting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getIP } from "../src/common/get_ip";
import { subnetOf } from "../src/platform/network/ip_address";
import { bridgeUrlFor } from "../src/platform/bridge/client";
import { setPlatform } from "../src/platform/index";
import { INSTALL_UNSUPPORTED } from "../src/platform/system/node";
import type { TcpEvents } from "../src/platform/tcp/index";
import { COOKED, localMs, orderAt } from "../src/test/fixtures/sightings";
import type { RunningHost } from "./server";
import {
  connectPage,
  eventually,
  listenHttp,
  listenTcp,
  originOf,
  startTestHost,
  tempDir,
  type PageConnection,
} from "./test_support";

/**
 * Teardown steps of the running case. A resource is added as soon as it exists, so an assertion
 * that fails later still leaves it to be closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no step carries over into the next case.
  // The steps are awaited one at a time because a host should be gone before the server it was
  // linked to closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the close only after the start has succeeded; a start that rejects leaves nothing on
 * the list.
 */
async function hostWith(options: Parameters<typeof startTestHost>[0] = {}): Promise<RunningHost> {
  const host = await startTestHost(options);
  cleanups.push(() => host.close());
  return host;
}

/**
 * Takes a host that is already running, so the page's close lands after the host's on the list and
 * therefore runs before it.
 */
async function pageOf(host: RunningHost): Promise<PageConnection> {
  const page = await connectPage(host);
  cleanups.push(() => page.close());
  return page;
}

/** A listening order server, a host that links to it, and a page over the host's bridge. */
async function pageWithServer() {
  // The server has to listen first, because its port is known only then and the host must be given
  // that port: it refuses connections to any other.
  const server = await listenTcp();
  cleanups.push(() => server.close());
  const host = await hostWith({ orderServerPort: server.port });
  return { server, page: await pageOf(host) };
}

/**
 * Records link events in two forms: seen keeps their names in order of arrival, received keeps the
 * raw bytes. text() joins the chunks before decoding, so a multi-byte character split between two
 * chunks still reads correctly.
 */
function recorder() {
  const seen: string[] = [];
  const received: Uint8Array[] = [];
  const events: TcpEvents = {
    onData: (data) => {
      received.push(data);
      seen.push("data");
    },
    onError: (error) => seen.push(`error ${error.message}`),
    onClose: () => seen.push("close"),
  };
  return { seen, received, events, text: () => Buffer.concat(received).toString("utf8") };
}

describe("the order-server link through the bridge", () => {
  it("carries bytes both ways, in order, and closes once", async () => {
    const { server, page } = await pageWithServer();
    const link = recorder();

    const connection = await page.platform.tcp.connect("127.0.0.1", server.port, 2000, link.events);
    // The server's end of the connection just made; what the page writes is read here, and what is
    // written here must reach link.events.
    const peer = await server.next();
    const atServer: Buffer[] = [];
    peer.on("data", (chunk: Buffer) => atServer.push(chunk));

    connection.write(new TextEncoder().encode('{"cmd":"register_client"}^EOM^'));
    // Korean text makes byte length and character length differ: these two characters take 6 bytes
    // in UTF-8, so the message is 11 bytes for 7 characters.
    connection.write(new TextEncoder().encode("주문^EOM^"));
    // TCP may merge or split writes, so the joined bytes are compared rather than the number of
    // chunks.
    await eventually(
      () => Buffer.concat(atServer).toString("utf8") === '{"cmd":"register_client"}^EOM^주문^EOM^',
      "the server to receive both writes",
    );

    // Ending right after fifty small writes puts the close close behind the data. The page must
    // still get "0,1," and so on up to "49," before it hears of the close.
    for (let i = 0; i < 50; i++) peer.write(`${i},`);
    peer.end();
    await eventually(() => link.seen.includes("close"), "the close");
    expect(link.text()).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(""));
    // Exactly one close, and nothing after it: a second close, or data following it, would fail
    // one of these two checks.
    expect(link.seen.filter((event) => event === "close")).toHaveLength(1);
    expect(link.seen.at(-1)).toBe("close");
  });

  it("rejects a connect to a server that is not running, without any event", async () => {
    const server = await listenTcp();
    // Read the port, then close: nothing listens there any more, so connecting is refused by the
    // system. The host is configured with this same port, since otherwise its own port rule would
    // reject the call before any connection was tried.
    const port = server.port;
    await server.close();
    const host = await hostWith({ orderServerPort: port });
    const page = await pageOf(host);
    const link = recorder();
    await expect(page.platform.tcp.connect("127.0.0.1", port, 2000, link.events)).rejects.toThrow(/ECONNREFUSED/);
    // A failed connect is reported through the rejected promise alone. If onError or onClose fired
    // too, the caller would handle one failure twice.
    expect(link.seen).toEqual([]);
  });

  it("closes the page's connections when the page goes away", async () => {
    const server = await listenTcp();
    cleanups.push(() => server.close());
    const host = await hostWith({ orderServerPort: server.port });
    // Connected directly instead of through pageOf, because this case closes the page itself.
    const page = await connectPage(host);
    await page.platform.tcp.connect("127.0.0.1", server.port, 2000, recorder().events);
    const peer = await server.next();
    let closed = false;
    peer.on("close", () => {
      closed = true;
    });
    // A Node socket that nobody reads stays paused and does not reach its end, so without resume()
    // the close event awaited below might not come.
    peer.resume();
    page.close();
    await eventually(() => closed, "the host to close the order-server connection");
  });

  it("tells the link its connection failed when the bridge drops, so that it reconnects", async () => {
    const { server, page } = await pageWithServer();
    const link = recorder();
    const connection = await page.platform.tcp.connect("127.0.0.1", server.port, 2000, link.events);

    // Drops the page's first bridge socket without a closing handshake, as a lost network would.
    // The order server itself stays up.
    page.sockets[0]!.terminate();
    await eventually(() => link.seen.includes("close"), "the close");
    expect(link.seen).toEqual(["error the connection to the host was lost", "close"]);
    // Using a link that is already lost must be silent: neither the write nor the destroy may
    // throw or add a third event.
    connection.write(new Uint8Array([1, 2, 3]));
    connection.destroy();
    expect(link.seen).toHaveLength(2);

    // The bridge comes back by itself, and a new connection works.
    await eventually(() => page.client.connected, "the bridge to reopen");
    const again = recorder();
    await page.platform.tcp.connect("127.0.0.1", server.port, 2000, again.events);
    // The server's list still holds the connection that was lost, so the old one and the new one
    // make two.
    expect(server.sockets).toHaveLength(2);
  });
});

describe("the web services through the bridge", () => {
  // One HTTP server plays the account service, the texting service and the file download. It notes
  // each request once its body has fully arrived, then answers a login, the update file, or 404
  // for any other path.
  async function services() {
    const requests: { method: string; url: string; body: string; authorization: string | undefined }[] = [];
    // The handler uses service.base although service is assigned only when listenHttp resolves.
    // That works because the handler runs only on a request, and the address to send one to is not
    // known earlier.
    const service = await listenHttp((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      request.on("end", () => {
        requests.push({
          method: request.method ?? "",
          url: request.url ?? "",
          body,
          authorization: request.headers.authorization,
        });
        // The update_url in this answer is what later makes the host accept a download from
        // /files, a path outside the configured prefix.
        if (request.url === "/acct/auth/login") {
          response.writeHead(200, { "Content-Type": "application/json" });
          response.end(
            JSON.stringify({
              authorization: "tok-1",
              data: { update_available: "Y", update_url: `${service.base}/files/app-release.apk` },
            }),
          );
        } else if (request.url === "/files/app-release.apk") {
          // The length matches the six bytes of the body, and the last progress report is compared
          // with it.
          response.writeHead(200, { "Content-Length": "6" });
          response.end("APKAPK");
        } else {
          response.writeHead(404);
          response.end("no");
        }
      });
    });
    cleanups.push(() => service.close());
    return { requests, base: service.base };
  }

  it("reaches the configured services under their path prefix only", async () => {
    const { requests, base } = await services();
    const host = await hostWith({ accountUrl: `${base}/acct`, textingUrl: `${base}/txt` });
    const page = await pageOf(host);

    // The configured prefix is /acct, so the doubled acct is the prefix followed by a path of its
    // own, and it must arrive unshortened. The 404 comes back as an ordinary status, not as a
    // rejection.
    const profile = await page.platform.http.request({
      method: "GET",
      url: `${base}/acct/acct/profile`,
      headers: { Authorization: "tok-1" },
    });
    expect(profile.status).toBe(404);
    expect(requests.at(-1)).toMatchObject({ method: "GET", url: "/acct/acct/profile", authorization: "tok-1" });

    // Near misses of the prefix /acct: a longer name that merely starts the same, a path that
    // resolves to /admin once ".." is applied, the root above the prefix, and localhost, which is
    // another host name even though it can mean the same machine.
    for (const url of [
      `${base}/acctx/profile`,
      `${base}/acct/../admin`,
      `${base}/`,
      `${base.replace("127.0.0.1", "localhost")}/acct/profile`,
    ]) {
      await expect(page.platform.http.request({ method: "GET", url }), url).rejects.toThrow(
        /not one of the configured services/,
      );
    }
    // Still only the profile request: the four refused addresses never reached the service.
    expect(requests).toHaveLength(1);
  });

  it("allows the update file that a successful login names, and only that file", async () => {
    const { base } = await services();
    const host = await hostWith({ accountUrl: `${base}/acct` });
    const page = await pageOf(host);
    const updateUrl = `${base}/files/app-release.apk`;

    // The same address is tried before the login, to show that the login is what makes the
    // difference.
    await expect(page.platform.http.download(updateUrl, "app-release.apk", () => undefined)).rejects.toThrow(
      /not one of the configured services/,
    );

    // The login has to pass through this host, because the permission for the update file comes
    // from the answer it carries back.
    const login = await page.platform.http.request({
      method: "POST",
      url: `${base}/acct/auth/login`,
      headers: { "Content-Type": "application/json" },
      body: '{"id":"a","pw":"b"}',
    });
    expect(login.status).toBe(200);

    const progress: [number, number][] = [];
    // The requested name tries to climb two folders up. Only its last part is used, so the file
    // lands in the host's own tmp folder.
    const file = await page.platform.http.download(updateUrl, "../../app-release.apk", (received, total) =>
      progress.push([received, total]),
    );
    expect(file).toBe(path.join(host.dataDir, "tmp", "app-release.apk"));
    expect(fs.readFileSync(file, "utf8")).toBe("APKAPK");
    expect(progress.at(-1)).toEqual([6, 6]);
    // Nothing but the finished file may remain, so a partial file under another name would fail
    // here.
    expect(fs.readdirSync(path.join(host.dataDir, "tmp"))).toEqual(["app-release.apk"]);

    // A neighbour in the same /files folder stays refused: the login opens one exact address, not
    // the folder around it.
    await expect(page.platform.http.download(`${base}/files/other.apk`, "other.apk", () => undefined)).rejects.toThrow(
      /not one of the configured services/,
    );
  });
});

describe("the server search through the bridge", () => {
  it("takes the tablet's own address and subnet from the host's pinned address", async () => {
    // Another loopback address than the tests' usual one, so the answer can only come from the pin.
    const host = await hostWith({ ip: "127.0.0.31" });
    const page = await pageOf(host);
    // getIP takes no argument and asks whichever platform is set, so the page's platform must be
    // installed before the call.
    setPlatform(page.platform);
    // Keeps the console quiet while getIP runs; the real console.log is put back straight after.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const address = await getIP();
    vi.restoreAllMocks();
    expect(address).toBe("127.0.0.31");
    expect(subnetOf(address)).toBe("127.0.0");
  });

  it("finds the order server on the tablet's own subnet, probing each host once", async () => {
    const { server, page } = await pageWithServer();

    // The pinned address is presented as a single interface. It is marked as not internal although
    // it is a loopback address, so callers that skip internal interfaces still use it.
    expect(await page.platform.network.interfaces()).toEqual([
      { name: "configured", addresses: [{ address: "127.0.0.15", family: "IPv4", internal: false }] },
    ]);
    const results: { address: string; found: boolean }[] = [];
    await page.platform.network.scan("127.0.0", server.port, 500, (result) => results.push(result));

    // Each address is reported whether or not it was found. 255 results with 255 different
    // addresses mean that none was missed and none was probed twice.
    expect(results).toHaveLength(255);
    expect(new Set(results.map((result) => result.address)).size).toBe(255);
    expect(results.filter((result) => result.found).map((result) => result.address)).toEqual(["127.0.0.1"]);
    // The server may notice the hang-up only after the scan has resolved, so this waits until each
    // of its sockets has ended.
    await eventually(
      () => server.sockets.every((socket) => socket.destroyed || socket.readableEnded),
      "the probe to hang up",
    );
    // One socket with zero bytes read: the probe connected once and left without sending anything
    // that an order server might take for a message.
    expect(server.sockets.map((socket) => socket.bytesRead)).toEqual([0]);
  });

  // Each row changes one thing and leaves the other right, so the refusal can only come from the
  // changed part. The host's own port is 40000; the second row turns it into 40001.
  it.each([
    {
      case: "another subnet",
      subnet: "127.0.1",
      port: (own: number) => own,
      refusal: /own subnet \(127\.0\.0\), not 127\.0\.1/,
    },
    {
      case: "another port",
      subnet: "127.0.0",
      port: (own: number) => own + 1,
      refusal: /only probe the order server's port/,
    },
  ])("refuses a search of $case", async ({ subnet, port, refusal }) => {
    const host = await hostWith({ orderServerPort: 40000 });
    const page = await pageOf(host);
    const results: unknown[] = [];
    // Nothing needs to listen on port 40000, as the call is refused before the first probe; the
    // empty results list confirms that.
    await expect(
      page.platform.network.scan(subnet, port(40000), 200, (result) => results.push(result)),
    ).rejects.toThrow(refusal);
    expect(results).toEqual([]);
  });
});

describe("the server search of a tablet without an IPv4 address", () => {
  // With an IPv6 address pinned, no three-part subnet can be the host's own, so both rows get the
  // same reason although the port is the right one.
  it.each(["", "fd00:0:0"])("refuses the subnet %j", async (subnet) => {
    const host = await hostWith({ ip: "fd00::15", orderServerPort: 40000 });
    const page = await pageOf(host);
    const results: unknown[] = [];
    await expect(page.platform.network.scan(subnet, 40000, 200, (result) => results.push(result))).rejects.toThrow(
      /needs an IPv4 address of this device's own/,
    );
    expect(results).toEqual([]);
  });
});

describe("the diagnostic log through the bridge", () => {
  it("appends the page's lines with secrets blanked", async () => {
    const host = await hostWith();
    const page = await pageOf(host);
    // Three shapes of line: secrets as JSON fields, a secret in a header, and plain text that must
    // pass unchanged. The last one also signals that the earlier two have been written.
    page.platform.log.log('login body {"id":"store1","pw":"hunter2","device_password":"123456"}');
    page.platform.log.log("profile request Authorization: Bearer tok-abc");
    page.platform.log.log("소켓 연결: true");
    const file = path.join(host.dataDir, "logs", "diagnostic.log");
    await eventually(() => fs.readFileSync(file, "utf8").includes("소켓 연결: true"), "the last line");
    const text = fs.readFileSync(file, "utf8");
    // Only the values of pw and device_password are replaced; the id stays readable. For
    // Authorization, all that follows the colon goes, the word Bearer included.
    expect(text).toContain('login body {"id":"store1","pw":"***","device_password":"***"}');
    expect(text).toContain("profile request Authorization: ***");
    // Searches the whole file, so a secret that slipped into some other line would be caught as
    // well.
    for (const secret of ["hunter2", "123456", "tok-abc"]) expect(text).not.toContain(secret);
  });
});

describe("what the page learns from the host", () => {
  it("gives the configuration, the platform and the package information", async () => {
    const host = await hostWith({
      platform: "windows",
      orderServerPort: 41000,
      accountUrl: "https://acct.example.com/api",
      retryDelayMs: 100,
    });
    const page = await pageOf(host);
    // Compares the complete configuration: three values come from the options above, the others
    // are what applies when an option is left out. A new configuration field therefore has to be
    // added here too.
    expect(page.platform.config).toEqual({
      orderServerPort: 41000,
      retryDelayMs: 100,
      connectTimeoutMs: 10000,
      registrationTimeoutMs: 10000,
      heartbeatSilenceFloorMs: 30000,
      accountUrl: "https://acct.example.com/api",
      textingUrl: "https://texting.invalid",
    });
    expect(page.platform.device.platform()).toBe("windows");
    // The expected name and version are read from package.json itself, so a version change does
    // not break this case.
    const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")) as {
      name: string;
      version: string;
    };
    expect(await page.platform.device.appInfo()).toMatchObject({
      appName: pkg.name,
      packageName: pkg.name,
      version: pkg.version,
    });
    expect(await page.platform.files.temporaryDirectory()).toBe(path.join(host.dataDir, "tmp"));
  });

  // For windows, version carries the computer's host name and not a system version. The other
  // platform knows nothing and says so with null rather than leaving the fields out.
  it.each([
    { platform: "windows" as const, details: { os: "Windows", version: os.hostname(), model: null } },
    { platform: "other" as const, details: { os: null, version: null, model: null } },
  ])("tells the sign-in the system details of the $platform platform", async ({ platform, details }) => {
    const host = await hostWith({ platform });
    const page = await pageOf(host);
    expect(await page.platform.device.systemDetails()).toEqual(details);
  });

  it("names Android as the system of the android platform", async () => {
    const host = await hostWith({ platform: "android" });
    // Only os is checked here; the remaining details are left open.
    const page = await pageOf(host);
    expect(await page.platform.device.systemDetails()).toMatchObject({ os: "Android" });
  });

  it("answers an update installation on the desktop with a failure and its reason", async () => {
    const host = await hostWith({ platform: "windows" });
    const page = await pageOf(host);
    // The refusal is a normal result with ok false, not a rejected promise, so a caller must look
    // at ok. The file named here was never created.
    expect(await page.platform.system.installPackage(path.join(host.dataDir, "tmp", "app-release.apk"))).toEqual({
      ok: false,
      error: INSTALL_UNSUPPORTED,
    });
  });

  it("ends the program with the code the page asks for, after the lines the page logged just before", async () => {
    // codes collects what onExit receives. logged notes, at that very moment, whether the page's
    // line is already on disk; reading the file after the exit call would not prove the order.
    const codes: number[] = [];
    const logged: boolean[] = [];
    let logFile = "";
    const host = await hostWith({
      onExit: (code) => {
        codes.push(code);
        logged.push(
          fs.existsSync(logFile) && fs.readFileSync(logFile, "utf8").includes("운영방식 변경: 프로그램을 종료합니다"),
        );
      },
    });
    // The path depends on the host's data directory, so it can be set only after the start. onExit
    // reads the variable when it is called, by which time it is filled.
    logFile = path.join(host.dataDir, "logs", "diagnostic.log");
    const page = await pageOf(host);
    // The page platform closes its window after the host answers; Node has none.
    (globalThis as { window?: unknown }).window = { close: () => undefined };
    try {
      page.platform.log.log("운영방식 변경: 프로그램을 종료합니다");
      await page.platform.system.exit(0);
    } finally {
      // Removed even when the exit fails, so that later cases do not mistake Node for a browser.
      delete (globalThis as { window?: unknown }).window;
    }
    expect(codes).toEqual([0]);
    expect(logged).toEqual([true]);
  });
});

describe("a page that sends calls the host does not know or arguments of the wrong kind", () => {
  /** A bare socket to the bridge that sends raw calls and collects the answers by id. */
  async function rawBridge(host: RunningHost) {
    // Uses the host's own address, with its token, and the origin of its own page, since the
    // bridge refuses the upgrade otherwise.
    const socket = new WebSocket(bridgeUrlFor(host.url), { origin: originOf(host) });
    cleanups.push(() => socket.terminate());
    // Answers are looked up by id, so a call finds its own whatever order they arrive in.
    const answers = new Map<number, { id: number; result?: unknown; error?: { message: string } }>();
    socket.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString("utf8")) as {
        id: number;
        result?: unknown;
        error?: { message: string };
      };
      // Messages without a numeric id are not answers to a call and are dropped.
      if (typeof message.id === "number") answers.set(message.id, message);
    });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    let nextId = 1;
    return async (port: string, method: string, args: unknown[]) => {
      // Ids count up from 1 for each socket, which is why the case below can expect 2, 3 and 4 for
      // its follow-up calls.
      const id = nextId++;
      socket.send(JSON.stringify({ id, port, method, args }));
      await eventually(() => answers.has(id), `the answer to ${port}.${method}`);
      return answers.get(id)!;
    };
  }

  // Each row breaks one rule and gives the exact text of the refusal. The endless time limit is
  // sent as null because JSON turns Infinity into null. toString and __proto__ can be reached on
  // ordinary objects without being defined there, so a plain lookup by name would find them; they
  // must count as unknown calls.
  it.each([
    {
      call: "a text preference given a number",
      port: "preferences",
      method: "setString",
      args: ["server_ip", 5],
      refusal: "value must be text",
    },
    {
      call: "a whole-number preference given a fraction",
      port: "preferences",
      method: "setInt",
      args: ["server_ip", 1.5],
      refusal: "value must be a whole number",
    },
    {
      call: "a flag preference given a word",
      port: "preferences",
      method: "setBool",
      args: ["server_ip", "yes"],
      refusal: "value must be true or false",
    },
    {
      call: "a preference without its key",
      port: "preferences",
      method: "getString",
      args: [],
      refusal: "key must be text",
    },
    {
      call: "a connection without its port",
      port: "tcp",
      method: "connect",
      args: [1, "127.0.0.1"],
      refusal: "port must be a whole number",
    },
    {
      call: "a connection with an endless time limit",
      port: "tcp",
      method: "connect",
      args: [1, "127.0.0.1", 62345, null],
      refusal: "time limit must be a number",
    },
    {
      call: "a web request of another method",
      port: "http",
      method: "request",
      args: [{ method: "DELETE", url: "http://127.0.0.1:9/" }],
      refusal: "method must be GET or POST",
    },
    {
      call: "a web request with a header that is no text",
      port: "http",
      method: "request",
      args: [{ method: "GET", url: "http://127.0.0.1:9/", headers: { Authorization: 1 } }],
      refusal: "header Authorization must be text",
    },
    {
      call: "an installation without a file",
      port: "system",
      method: "installPackage",
      args: [],
      refusal: "path must be text",
    },
    {
      call: "a sighting of an unknown kind",
      port: "stats",
      method: "record",
      args: [[{ kind: "guessed" }]],
      refusal: 'sightings[0].kind "guessed" is not a kind of sighting',
    },
    {
      call: "a day that is no date",
      port: "stats",
      method: "day",
      args: ["yesterday"],
      refusal: "the date must be yyyy-MM-dd",
    },
    {
      call: "an export named to land outside its folder",
      port: "files",
      method: "saveExport",
      args: ["../preferences.json", "{}"],
      refusal: '"../preferences.json" is no plain file name',
    },
    {
      call: "an unknown method",
      port: "preferences",
      method: "clearAll",
      args: [],
      refusal: "unknown call preferences.clearAll",
    },
    {
      call: "a method every object has",
      port: "preferences",
      method: "toString",
      args: [],
      refusal: "unknown call preferences.toString",
    },
    {
      call: "the object prototype",
      port: "device",
      method: "__proto__",
      args: [],
      refusal: "unknown call device.__proto__",
    },
  ])("refuses $call with a reason and keeps serving", async ({ port, method, args, refusal }) => {
    const host = await hostWith();
    const call = await rawBridge(host);
    expect(await call(port, method, args)).toMatchObject({ error: { message: refusal } });
    // The null shows that the refused call stored nothing under server_ip. The write and read that
    // follow show that the same socket and host still work.
    expect(await call("preferences", "getString", ["server_ip"])).toEqual({ id: 2, result: null });
    expect(await call("preferences", "setString", ["server_ip", "127.0.0.20"])).toEqual({ id: 3, result: null });
    expect(await call("preferences", "getString", ["server_ip"])).toEqual({ id: 4, result: "127.0.0.20" });
  });
});

describe("the kitchen's record through the bridge", () => {
  it("keeps what the page saw and gives it back by day, with each order's history, and saves a day's export", async () => {
    const host = await hostWith();
    const page = await pageOf(host);
    // Fixes the order number and a default time; each call then makes one sighting, at that time
    // unless another is given.
    const order = orderAt("17", "2024-03-05 11:00:00");
    await page.platform.stats.record([order("placed"), order("updated", "2024-03-05 11:07:00", COOKED)]);
    const day = await page.platform.stats.day("2024-03-05");
    // Two sightings of order 17 merge into one entry. Its cooked_at is the time of the second
    // sighting, 11:07 local time, in milliseconds.
    expect(day.orders.map((kept) => [kept.order_no, kept.cooked_at])).toEqual([["17", localMs("2024-03-05 11:07:00")]]);
    // The history is asked for by the entry's ref, not by its order number. The placed sighting
    // becomes arrived, the update becomes cooked.
    expect((await page.platform.stats.history(day.orders[0]!.ref)).map((event) => event.step)).toEqual([
      "arrived",
      "cooked",
    ]);

    // The text must come back unchanged, with its Korean characters and its CRLF line ends, from
    // the exports folder of the data directory.
    const saved = await page.platform.files.saveExport("kitchen-2024-03-05.csv", "주문번호\r\n17\r\n");
    expect(saved).toBe(path.join(host.dataDir, "exports", "kitchen-2024-03-05.csv"));
    expect(fs.readFileSync(saved, "utf8")).toBe("주문번호\r\n17\r\n");
  });
});

describe("a data directory of its own", () => {
  it("is made when it is missing", async () => {
    // Two levels are missing below the temporary folder, so making only the last one would fail.
    const dataDir = path.join(tempDir(), "nested", "data");
    const host = await hostWith({ dataDir });
    // The log exists before any page has connected, so starting the host is enough to create the
    // folders and the file.
    expect(fs.existsSync(path.join(host.dataDir, "logs", "diagnostic.log"))).toBe(true);
  });
});
