import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStaticPath, serveStatic } from "./static";
import { tempDir } from "./test_support";

const root = tempDir("order-tab-dist-");
let base = "";
let server: http.Server;

beforeAll(async () => {
  fs.mkdirSync(path.join(root, "audio"));
  fs.mkdirSync(path.join(root, "assets", "images"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html>");
  fs.writeFileSync(path.join(root, "audio", "alarm.mp3"), Buffer.from("0123456789"));
  fs.writeFileSync(path.join(root, "assets", "images", "zuno.png"), "png");
  fs.writeFileSync(path.join(root, "assets", "font.woff2"), "woff2");
  fs.writeFileSync(path.join(path.dirname(root), "secret.txt"), "secret");
  server = http.createServer((request, response) => void serveStatic(root, request, response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function get(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string | undefined; body: string; range: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}${urlPath}`, { headers }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"], body, range: response.headers["content-range"] }));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("the page's files", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/audio/alarm.mp3", "audio/mpeg"],
    ["/assets/images/zuno.png", "image/png"],
    ["/assets/font.woff2", "font/woff2"],
    ["/index.html?token=abc", "text/html; charset=utf-8"],
  ])("%s is served as %s", async (urlPath, type) => {
    const response = await get(urlPath);
    expect(response.status).toBe(200);
    expect(response.type).toBe(type);
  });

  it("lets the audio element read part of a sound", async () => {
    const response = await get("/audio/alarm.mp3", { Range: "bytes=2-5" });
    expect(response).toMatchObject({ status: 206, body: "2345", range: "bytes 2-5/10" });
    expect((await get("/audio/alarm.mp3", { Range: "bytes=20-" })).status).toBe(416);
  });

  it.each(["/assets", "/assets/", "/audio/", "/missing.js"])("%s is not found, and no folder is listed", async (urlPath) => {
    expect((await get(urlPath)).status).toBe(404);
  });
});

describe("nothing outside the page's folder", () => {
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/audio/..%2f..%2fsecret.txt", "/..%5csecret.txt", "/%00index.html", "/%E0%A4%A"])(
    "%s is refused",
    async (urlPath) => {
      expect(resolveStaticPath(root, urlPath)).toBeUndefined();
      const response = await get(urlPath);
      expect(response.status).toBe(404);
      expect(response.body).not.toContain("secret");
    },
  );
});
