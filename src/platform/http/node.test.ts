/*
 * Runs NodeHttp against a real HTTP server on the loopback address, where each path plays one
 * behaviour: a plain answer, a redirect, silence, or a body that is endless, cut or stalled. The
 * server is started once and shared, and so is `hits`, its record of requests, which a test must
 * empty before relying on it. Each client gets a new temporary directory, so the download tests
 * can check the whole directory for leftovers. The file name tests at the end call safeFileName
 * directly and need no server.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, NodeHttp, safeFileName } from "./node";

let base = "";
let closedPort = 0;
let server: http.Server;
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Recorded before the path is looked at, so requests that never get an answer are listed too.
    hits.push(`${request.method} ${request.url}`);
    switch (request.url) {
      case "/ok":
        // Sent in mixed case on purpose: the test looks the header up as "x-kind".
        response.writeHead(201, { "X-Kind": "ok" });
        response.end("본문");
        return;
      case "/moved":
        response.writeHead(302, { Location: "/ok" });
        response.end();
        return;
      case "/post-then-see-other":
        response.writeHead(303, { Location: "/ok" });
        response.end();
        return;
      case "/away":
        // Nothing has to listen there, as the test using this path refuses the address and expects
        // that refusal as the error.
        response.writeHead(302, { Location: "http://127.0.0.2:9/elsewhere" });
        response.end();
        return;
      case "/slow":
        return; // never answers
      case "/endless": {
        // Sends for as long as anyone reads, with no length given.
        response.writeHead(200, { "Content-Type": "application/json" });
        const chunk = Buffer.alloc(16 * 1024, "x");
        const more = () => {
          // `write` gives false once the buffer is full, which ends the loop until "drain" starts
          // it again; `destroyed` ends it for good when the client hangs up. With the test's limit
          // of 65536 bytes, four chunks of 16384 just fit and the fifth is too much.
          while (!response.destroyed && response.write(chunk));
        };
        response.on("drain", more);
        more();
        return;
      }
      case "/huge":
        // Announces 1 GiB but sends a single byte, so the size limit can only be noticed from the
        // announced length; counting received bytes would end in the time limit instead.
        response.writeHead(200, { "Content-Length": String(1024 * 1024 * 1024) });
        response.write("{");
        return;
      case "/file":
        response.writeHead(200, { "Content-Length": "8" });
        response.end("12345678");
        return;
      case "/cut":
        response.writeHead(200, { "Content-Length": "100" });
        response.write("half");
        // The short delay lets the first 4 of the 100 announced bytes go out before the connection
        // drops, so the cut falls inside the body.
        setTimeout(() => response.destroy(), 50);
        return;
      case "/stall":
        response.writeHead(200, { "Content-Length": "100" });
        response.write("half");
        return;
      default:
        response.writeHead(404);
        response.end("none");
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opened and closed again just to learn a port where nobody listens, so that connecting to it is
  // refused at once.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(() => {
  // The paths that never finish leave connections open, and `close` calls back only when all of
  // them have ended.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

function client(
  options: { refuse?: (url: URL) => string | undefined; downloadIdleMs?: number; maxBodyBytes?: number } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "order-tab-http-"));
  return { dir, http: new NodeHttp({ temporaryDirectory: async () => dir, ...options }) };
}

describe("web requests", () => {
  it("gives any status as an answer, with its headers and text", async () => {
    const response = await client().http.request({ method: "GET", url: `${base}/ok` });
    expect(response).toMatchObject({ status: 201, body: "본문" });
    expect(response.headers["x-kind"]).toBe("ok");
    expect((await client().http.request({ method: "GET", url: `${base}/nothing` })).status).toBe(404);
  });

  it("follows a redirect, and after a POST answered 303 goes on with a GET", async () => {
    hits.length = 0;
    expect((await client().http.request({ method: "GET", url: `${base}/moved` })).status).toBe(201);
    expect(
      (await client().http.request({ method: "POST", url: `${base}/post-then-see-other`, body: "{}" })).status,
    ).toBe(201);
    expect(hits).toEqual(["GET /moved", "GET /ok", "POST /post-then-see-other", "GET /ok"]);
  });

  it("puts every address on the way to the check, redirects included", async () => {
    const checked: string[] = [];
    const { http: checkedHttp } = client({
      refuse: (url) => {
        checked.push(url.href);
        return url.hostname === "127.0.0.1" ? undefined : `not allowed: ${url.host}`;
      },
    });
    await expect(checkedHttp.request({ method: "GET", url: `${base}/away` })).rejects.toThrow(
      "not allowed: 127.0.0.2:9",
    );
    expect(checked).toEqual([`${base}/away`, "http://127.0.0.2:9/elsewhere"]);
  });

  it.each(["/endless", "/huge"])(
    "stops reading an answer too large to be a web service's (%s), the host's memory stays free",
    async (url) => {
      const failure = client({ maxBodyBytes: 64 * 1024 }).http.request({
        method: "GET",
        url: `${base}${url}`,
        timeoutMs: 5000,
      });
      await expect(failure).rejects.toThrow(/the answer is larger than 65536 bytes/);
      // Awaits the same rejected promise again, so message and class are checked on one request.
      await expect(failure).rejects.toBeInstanceOf(HttpError);
    },
  );

  it.each([
    {
      case: "no answer in time",
      // A function, because this table is built while the tests are being collected, before
      // `beforeAll` has set `base` and `closedPort`.
      request: () => ({ method: "GET" as const, url: `${base}/slow`, timeoutMs: 200 }),
      message: /no answer within 200 ms/,
    },
    {
      case: "a refused connection",
      request: () => ({ method: "GET" as const, url: `http://127.0.0.1:${closedPort}/x` }),
      message: /ECONNREFUSED/,
    },
    {
      case: "an address that is not one",
      request: () => ({ method: "GET" as const, url: "not a url" }),
      message: /invalid address/,
    },
    {
      case: "another scheme",
      request: () => ({ method: "GET" as const, url: "file:///etc/passwd" }),
      message: /unsupported address/,
    },
  ])("fails with an HttpError on $case", async ({ request, message }) => {
    const failure = client().http.request(request());
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
  });
});

describe("downloads", () => {
  it("writes the whole file into the temporary directory and reports progress against the size", async () => {
    const { dir, http: downloader } = client();
    const progress: [number, number][] = [];
    const file = await downloader.download(`${base}/file`, "app-release.apk", (received, total) =>
      progress.push([received, total]),
    );
    expect(file).toBe(path.join(dir, "app-release.apk"));
    expect(fs.readFileSync(file, "utf8")).toBe("12345678");
    // Only the last report is certain; how many come before it depends on how the bytes arrive.
    expect(progress.at(-1)).toEqual([8, 8]);
  });

  it("overwrites the file of an earlier attempt", async () => {
    const { dir, http: downloader } = client();
    // The old text has 31 characters against 8 new ones, so writing over it without cutting it
    // short would leave its tail behind.
    fs.writeFileSync(path.join(dir, "app-release.apk"), "old and longer than the new one");
    await downloader.download(`${base}/file`, "app-release.apk", () => undefined);
    expect(fs.readFileSync(path.join(dir, "app-release.apk"), "utf8")).toBe("12345678");
  });

  it.each([
    { case: "an error status", url: "/nothing", message: /HTTP 404/ },
    { case: "a connection cut halfway", url: "/cut", message: /download of .*\/cut/ },
    { case: "a server that stops sending", url: "/stall", message: /stalled: nothing received for 300 ms/ },
  ])("leaves no file behind after $case", async ({ url, message }) => {
    const { dir, http: downloader } = client({ downloadIdleMs: 300 });
    await expect(downloader.download(`${base}${url}`, "app-release.apk", () => undefined)).rejects.toThrow(message);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("stops and cleans up when cancelled", async () => {
    const { dir, http: downloader } = client();
    const cancel = new AbortController();
    // The first progress report triggers the cancel, so it comes after bytes have arrived and
    // while the server is holding back the rest.
    const download = downloader.download(`${base}/stall`, "app-release.apk", () => cancel.abort(), cancel.signal);
    await expect(download).rejects.toThrow(/was cancelled/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["app-release.apk", "app-release.apk"],
    ["../../etc/cron.d/job", "job"],
    ["..\\..\\Windows\\evil.exe", "evil.exe"],
    ["/abs/path/file.apk", "file.apk"],
  ])("keeps only the base name of %s", (name, base) => {
    // Backslashes separate folders as well, whichever system runs the test:
    // "..\..\Windows\evil.exe" leaves "evil.exe".
    expect(safeFileName(name)).toBe(base);
  });

  it.each(["", "..", "dir/", "a/.."])("refuses the file name %j", (name) => {
    // What follows the last separator is empty or ".." in each of these, so no file name remains.
    expect(() => safeFileName(name)).toThrow(HttpError);
  });
});
