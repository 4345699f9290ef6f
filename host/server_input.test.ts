/*
 * Checks that a running host refuses malformed and foreign requests without going down. One host
 * is started for the whole file and shared by the table of raw requests, which are written to its
 * port as plain text because an ordinary HTTP client would tidy or reject them first. After each
 * refusal a correct upgrade must still open. A second table calls the refusal check directly,
 * without a network, to pin the exact reason given. The last part starts a host of its own with a
 * separate data directory, floods it with refused upgrades and reads its log after closing it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, rawStatus, upgradeHeaders } from "./raw_http";
import { bridgeRefusal, type RunningHost } from "./server";
import { originOf, startTestHost, tempDir, tryUpgrade } from "./test_support";

let host: RunningHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.close();
});

/**
 * A function, not a constant: the port is known only once `beforeAll` has run, which is after the
 * tables below are built. The `request` fields are functions for the same reason.
 */
const here = () => `127.0.0.1:${host.port}`;

describe("requests that any program or web page on the computer can send the host", () => {
  it.each([
    {
      case: "an upgrade whose path reads as another host and a port past 65535",
      request: () => rawRequest("//x:99999/bridge", upgradeHeaders(here(), originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade to an absolute address with a broken IPv6 host",
      request: () => rawRequest("http://[::1/", upgradeHeaders(here(), originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade whose token has broken percent escapes",
      request: () => rawRequest("/bridge?token=%zz%E0%A4%", upgradeHeaders(here(), originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade to a path with an encoded NUL",
      request: () => rawRequest("/%00", upgradeHeaders(here(), originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade to a path of only a query",
      request: () => rawRequest("?token=x", upgradeHeaders(here(), originOf(host))),
      status: 400,
    },
    {
      case: "an upgrade with no path at all",
      // Written out by hand because the request line has just a method and a version, with no
      // target between them.
      request: () => `GET HTTP/1.1\r\n${upgradeHeaders(here()).join("\r\n")}\r\n\r\n`,
      status: 400,
    },
    {
      case: "an upgrade with a Host of a broken IPv6 address",
      request: () => rawRequest(`/bridge?token=${host.token}`, upgradeHeaders("[::1", originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade with a Host of ten thousand characters",
      // Small enough to get past the header size limit and be refused for its Host with 403; the
      // path of a hundred thousand characters below is expected to hit that limit and get 431.
      request: () => rawRequest("/bridge", upgradeHeaders("h".repeat(10_000), originOf(host))),
      status: 403,
    },
    {
      case: "an upgrade with an Origin that is not an address",
      request: () => rawRequest(`/bridge?token=${host.token}`, upgradeHeaders(here(), "::::")),
      status: 403,
    },
    {
      case: "an upgrade with a path longer than any header limit",
      request: () => rawRequest(`/bridge?token=${"a".repeat(100_000)}`, upgradeHeaders(here(), originOf(host))),
      status: 431,
    },
    {
      case: "a page request whose path reads as another host and a port past 65535",
      // The same target as in the first upgrade case, but without upgrade headers: as a plain page
      // request it is expected to be not found (404) rather than forbidden (403).
      request: () => rawRequest("//x:99999/bridge", [`Host: ${here()}`]),
      status: 404,
    },
    {
      case: "a page request of an absolute address with a broken IPv6 host",
      request: () => rawRequest("http://[::1/", [`Host: ${here()}`]),
      status: 404,
    },
    {
      case: "a page request with a broken percent escape",
      request: () => rawRequest("/%E0%A4%", [`Host: ${here()}`]),
      status: 404,
    },
    { case: "a page request with an encoded NUL", request: () => rawRequest("/%00", [`Host: ${here()}`]), status: 404 },
    {
      case: "a page request that climbs out of the page's folder",
      request: () => rawRequest("/..%2f..%2fetc/passwd", [`Host: ${here()}`]),
      status: 404,
    },
    { case: "a request line that is not HTTP", request: () => "HELLO\r\n\r\n", status: 400 },
    { case: "a path with a raw NUL byte", request: () => rawRequest("/\0", [`Host: ${here()}`]), status: 400 },
    { case: "a path with a raw byte outside ASCII", request: () => rawRequest("/é", [`Host: ${here()}`]), status: 400 },
    {
      case: "a body announced twice over, as request smuggling does",
      // Chunked encoding and a Content-Length contradict each other about where the body ends, so
      // the request has to be refused as a whole.
      request: () => rawRequest("/", [`Host: ${here()}`, "Transfer-Encoding: chunked", "Content-Length: 3"], "POST"),
      status: 400,
    },
    {
      case: "a request to tunnel to another port",
      request: () => `CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`,
      status: 405,
    },
  ])("$case is refused and the host goes on", async ({ request, status }) => {
    expect(await rawStatus(host.port, request())).toBe(status);
    // The cases share one host, so a correct upgrade straight after the bad request shows that it
    // neither crashed nor stopped accepting connections.
    expect(await tryUpgrade(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, originOf(host))).toBe("open");
  });

  const origin = "http://127.0.0.1:1";
  // Several wrong-path rows also lack a token and still expect "wrong path", so the path is judged
  // before the token. Of two tokens in one address the first counts: `token=T&token=x` is
  // accepted.
  it.each([
    { target: "//x:99999/bridge", reason: "wrong path" },
    { target: "http://[::1/", reason: "wrong path" },
    { target: "/bridge/", reason: "wrong path" },
    { target: "/Bridge?token=T", reason: "wrong path" },
    { target: "/bridge?token=T", from: "http://localhost:1", reason: "foreign origin" },
    { target: "/bridge?token=T", host: "localhost:1", reason: "wrong host" },
    { target: "/bridge?token=T", host: "[::1", reason: "wrong host" },
    { target: "/bridge?token=%zz", reason: "wrong or missing token" },
    { target: "/bridge?token=", reason: "wrong or missing token" },
    { target: "/bridge", reason: "wrong or missing token" },
    { target: "/bridge?token=T&token=x", reason: undefined },
    { target: "/bridge?token=T", reason: undefined },
  ])("the bridge address $target is judged $reason", ({ target, from, host: hostHeader, reason }) => {
    // A row that leaves out `from` or `host` gets the matching value, so it is refused only for
    // what it spells out. Nothing listens on port 1; the address is just text to compare.
    const request = { url: target, headers: { origin: from ?? origin, host: hostHeader ?? "127.0.0.1:1" } };
    expect(bridgeRefusal(request, origin, "T")).toBe(reason);
  });
});

describe("the host's log under a flood of refused upgrades", () => {
  it("holds the first refusal and a count of the rest, not a line for each", async () => {
    const dataDir = tempDir();
    const flooded = await startTestHost({ dataDir });
    const attempts = 300;
    try {
      // Six rounds of 50 make the 300 attempts while keeping at most 50 requests open at once.
      // `attempts` must stay a multiple of 50, or the last round would send more than the count
      // expected below.
      for (let batch = 0; batch < attempts; batch += 50) {
        await Promise.all(
          Array.from({ length: 50 }, () =>
            rawStatus(flooded.port, rawRequest("//x:99999/bridge", upgradeHeaders(`127.0.0.1:${flooded.port}`))),
          ),
        );
      }
    } finally {
      // Closed before the log is read, so lines written up to the end of the close are counted
      // too, and closed even if a request fails.
      await flooded.close();
    }
    const lines = fs
      .readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")
      .split("\n")
      .filter((line) => line.includes("bridge refused"));
    // A line without a repeat count stands for one refusal. One plain line and one saying "299
    // more times in the last" add up to 1 + 299 = 300, so no refusal may be lost from the log.
    const counted = lines.reduce((sum, line) => sum + Number(/(\d+) more times? in the last/.exec(line)?.[1] ?? 1), 0);
    expect(counted).toBe(attempts);
    // Leaves room for a few summary lines if the flood lasts longer than one counting period, yet
    // fails if refusals are logged one by one.
    expect(lines.length).toBeLessThan(10);
    expect(lines[0]).toMatch(/host: bridge refused \(wrong path\)$/);
  });
});
