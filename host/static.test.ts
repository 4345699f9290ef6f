/*
 * Checks the page's file server over real HTTP from two sources: a folder on disk and a table of
 * the same files in memory. Setup writes a small page with compressed copies, places one file just
 * outside the root, and starts a server for each source. The shared suite runs once per source, so
 * both must agree on types, ranges, compression, caching and revalidation. The last two suites
 * cover the table's build time and name lookup, and paths that must not lead out of the page.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStaticPath, resolveTablePath, serveStatic, type PageTable } from "./static";
import { tempDir } from "./test_support";

const root = tempDir("order-tab-dist-");
let base = "";
let server: http.Server;
/** The same page held in memory, as the single executable serves it. */
let tableBase = "";
let tableServer: http.Server;
/**
 * A whole second, since HTTP dates carry no fraction and the `Last-Modified` header is compared
 * with it exactly.
 */
const builtAt = new Date("2026-03-01T09:30:00Z");

beforeAll(async () => {
  fs.mkdirSync(path.join(root, "audio"));
  fs.mkdirSync(path.join(root, "assets", "images"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html>");
  fs.writeFileSync(path.join(root, "audio", "alarm.mp3"), Buffer.from("0123456789"));
  fs.writeFileSync(path.join(root, "assets", "images", "zuno.png"), "png");
  fs.writeFileSync(path.join(root, "assets", "font.woff2"), "woff2");
  // The build's own files, named by their content, with the compressed copies it stores beside them.
  fs.mkdirSync(path.join(root, "app"));
  // The three files hold different readable text instead of real compressed data, so a body shows
  // which of them was sent.
  fs.writeFileSync(path.join(root, "app", "main-abc.js"), "plain script");
  fs.writeFileSync(path.join(root, "app", "main-abc.js.br"), "brotli bytes");
  fs.writeFileSync(path.join(root, "app", "main-abc.js.gz"), "gzip bytes");
  // This lies in the parent of the root, exactly where `/../secret.txt` would lead if it were
  // followed.
  fs.writeFileSync(path.join(path.dirname(root), "secret.txt"), "secret");
  server = http.createServer((request, response) => void serveStatic(root, request, response));
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Names in the table use forward slashes and have no leading one. The contents are read from the
  // folder just written, so both servers hold the same bytes.
  const table: PageTable = {
    files: new Map(
      [
        "index.html",
        "audio/alarm.mp3",
        "assets/images/zuno.png",
        "assets/font.woff2",
        "app/main-abc.js",
        "app/main-abc.js.br",
        "app/main-abc.js.gz",
      ].map((name) => [name, fs.readFileSync(path.join(root, name))]),
    ),
    builtAt,
  };
  tableServer = http.createServer((request, response) => void serveStatic(table, request, response));
  await new Promise<void>((resolve) => tableServer.listen(0, "127.0.0.1", resolve));
  tableBase = `http://127.0.0.1:${(tableServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => tableServer.close(() => resolve()));
});

/**
 * `at` is a function because `describe.each` reads this list while tests are being collected,
 * before `beforeAll` has filled in the addresses.
 */
const SOURCES = [
  { source: "its folder", at: () => base },
  { source: "the table in memory", at: () => tableBase },
];

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
  range: string | undefined;
  headers: http.IncomingHttpHeaders;
}

/**
 * Uses `http.request` because `fetch` would try to decompress a body marked `br` or `gzip`, and
 * these bodies are not real compressed data. Here the bytes and headers arrive as sent.
 */
function get(urlPath: string, headers: Record<string, string> = {}, at: string = base): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${at}${urlPath}`, { headers }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"],
          body,
          range: response.headers["content-range"],
          headers: response.headers,
        }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

describe.each(SOURCES)("the page's files from $source", ({ at }) => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/audio/alarm.mp3", "audio/mpeg"],
    ["/assets/images/zuno.png", "image/png"],
    ["/assets/font.woff2", "font/woff2"],
    ["/index.html?token=abc", "text/html; charset=utf-8"],
  ])("%s is served as %s", async (urlPath, type) => {
    const response = await get(urlPath, {}, at());
    expect(response.status).toBe(200);
    expect(response.type).toBe(type);
  });

  it("lets the audio element read part of a sound", async () => {
    // Both ends of a range are inclusive, so 2-5 of the ten bytes `0123456789` is the four bytes
    // `2345`. `-3` asks for the last three, and 20 lies past the end, which gives 416.
    const response = await get("/audio/alarm.mp3", { Range: "bytes=2-5" }, at());
    expect(response).toMatchObject({ status: 206, body: "2345", range: "bytes 2-5/10" });
    expect((await get("/audio/alarm.mp3", { Range: "bytes=-3" }, at())).body).toBe("789");
    expect((await get("/audio/alarm.mp3", { Range: "bytes=20-" }, at())).status).toBe(416);
  });

  it.each(["/assets", "/assets/", "/audio/", "/missing.js"])(
    "%s is not found, and no folder is listed",
    async (urlPath) => {
      expect((await get(urlPath, {}, at())).status).toBe(404);
    },
  );

  // Brotli is preferred when both are accepted, and `*` accepts it too. `br;q=0` rules it out, so
  // gzip is sent even at a lower weight of 0.5.
  it.each([
    { accepts: "gzip, deflate, br, zstd", body: "brotli bytes", encoding: "br" },
    { accepts: "gzip", body: "gzip bytes", encoding: "gzip" },
    { accepts: "br;q=0, gzip;q=0.5", body: "gzip bytes", encoding: "gzip" },
    { accepts: "*", body: "brotli bytes", encoding: "br" },
    { accepts: "identity", body: "plain script", encoding: undefined },
    { accepts: "", body: "plain script", encoding: undefined },
  ])("a browser accepting '$accepts' gets the script as $encoding", async ({ accepts, body, encoding }) => {
    // The empty case sends no `Accept-Encoding` header at all.
    const response = await get("/app/main-abc.js", accepts === "" ? {} : { "Accept-Encoding": accepts }, at());
    expect(response).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8", body });
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answer as well, so that a cache does not hand one browser's encoding
    // to another that cannot read it.
    expect(response.headers.vary).toBe("Accept-Encoding");
    // The length must be that of the copy sent: 10 for `gzip bytes`, against 12 for the plain
    // script.
    expect(Number(response.headers["content-length"])).toBe(body.length);
  });

  it("sends a part of a file from its plain bytes, whatever the browser accepts", async () => {
    // Offsets count in the plain file: bytes 0 to 4 of `plain script` are `plain`, where the
    // brotli copy would have given `brotl`.
    const response = await get("/app/main-abc.js", { "Accept-Encoding": "br", Range: "bytes=0-4" }, at());
    expect(response).toMatchObject({ status: 206, body: "plain" });
    expect(response.headers["content-encoding"]).toBeUndefined();
  });

  // Only the script, whose name changes with its content, may be kept for a year (31,536,000
  // seconds is 365 days) without asking. The others keep their names between builds, so the
  // browser has to revalidate them.
  it.each([
    ["/app/main-abc.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/assets/images/zuno.png", "no-cache"],
    ["/audio/alarm.mp3", "no-cache"],
  ])("%s may be kept by the browser as %s", async (urlPath, cacheControl) => {
    expect((await get(urlPath, {}, at())).headers["cache-control"]).toBe(cacheControl);
  });

  it("answers 304 to a browser whose copy is as new as the file, and the file to one whose copy is older", async () => {
    const first = await get("/assets/images/zuno.png", {}, at());
    const modified = first.headers["last-modified"]!;
    const again = await get("/assets/images/zuno.png", { "If-Modified-Since": modified }, at());
    expect(again).toMatchObject({ status: 304, body: "" });
    // One minute before the file's own time, so the browser's copy counts as out of date.
    const older = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect(await get("/assets/images/zuno.png", { "If-Modified-Since": older }, at())).toMatchObject({
      status: 200,
      body: "png",
    });
  });

  it("answers 304 to a browser holding the file's own tag, and the file to one holding another file's", async () => {
    const page = await get("/", {}, at());
    expect(await get("/", { "If-None-Match": page.headers.etag! }, at())).toMatchObject({ status: 304, body: "" });
    // The image was written after the page, and in the table both share one time, so its date
    // alone would call the page unchanged. The full answer shows that a tag that does not match
    // outweighs the date.
    const image = await get("/assets/images/zuno.png", {}, at());
    // Files of one build can share a time: the tag alone decides when the browser gives one.
    expect(
      await get(
        "/",
        { "If-None-Match": image.headers.etag!, "If-Modified-Since": image.headers["last-modified"]! },
        at(),
      ),
    ).toMatchObject({ status: 200, body: "<!doctype html>" });
  });
});

describe("the page held in memory", () => {
  it("gives every file the page's build time", async () => {
    const response = await fetch(`${tableBase}/assets/images/zuno.png`);
    expect(response.headers.get("last-modified")).toBe(builtAt.toUTCString());
    expect(await response.text()).toBe("png");
  });

  // Empty and `.` segments are dropped and `%2F` is decoded before the name is looked up. A `..`
  // gives no name at all, even where dropping it would have led to `index.html`, and neither does
  // a null byte.
  it.each([
    ["/", "index.html"],
    ["/audio/alarm.mp3", "audio/alarm.mp3"],
    ["/assets/./images//zuno.png", "assets/images/zuno.png"],
    ["/assets%2Ffont.woff2", "assets/font.woff2"],
    ["/../index.html", undefined],
    ["/%2e%2e/index.html", undefined],
    ["/a%00b", undefined],
  ])("finds %s under the name %s", (urlPath, name) => {
    expect(resolveTablePath(urlPath)).toBe(name);
  });
});

describe("nothing outside the page", () => {
  // The paths climb out plainly, with encoded dots, with encoded slashes from a subfolder and with
  // an encoded backslash. The last two hold a null byte and a percent escape cut short, which
  // cannot be decoded.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/audio/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("%s is refused", async (urlPath) => {
    // The direct call sees the path exactly as written. `http.request` parses its address as a
    // URL, which already folds `/../` and `/%2e%2e/` away, so the requests below reach the servers
    // without those segments.
    expect(resolveStaticPath(root, urlPath)).toBeUndefined();
    for (const at of [base, tableBase]) {
      const response = await get(urlPath, {}, at);
      expect(response.status).toBe(404);
      expect(response.body).not.toContain("secret");
    }
  });
});
