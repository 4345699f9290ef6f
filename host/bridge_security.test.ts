/*
 * Checks who may open the host's bridge and what a page on it may reach. One host, started with
 * default options, serves all the cases, so a case must leave it running and unchanged. An upgrade
 * is accepted only when path, token and origin are all right. For outgoing calls, cases set up
 * real servers of their own, to show that a refused call never arrives there, and close them in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "./server";
import { connectPage, listenHttp, listenTcp, originOf, startTestHost, tryUpgrade } from "./test_support";

let host: RunningHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.close();
});

describe("who may open the bridge", () => {
  // An undefined token leaves the query out altogether, while an empty one still sends "?token=",
  // so the two can be told apart.
  const bridge = (token: string | undefined) =>
    `ws://127.0.0.1:${host.port}/bridge${token === undefined ? "" : `?token=${encodeURIComponent(token)}`}`;

  // Tokens and origins are functions because the rows are built before beforeAll has run, when
  // host is still unset.
  it.each([
    { case: "no token", token: () => undefined, origin: () => originOf(host) },
    { case: "an empty token", token: () => "", origin: () => originOf(host) },
    { case: "a wrong token", token: () => "A".repeat(43), origin: () => originOf(host) },
    {
      case: "the token with one character changed",
      // Swaps the first character for one that surely differs: A becomes B, anything else becomes
      // A. The length stays right, so only the content can cause the refusal.
      token: () => (host.token[0] === "A" ? "B" : "A") + host.token.slice(1),
      origin: () => originOf(host),
    },
    { case: "the token from a page of another site", token: () => host.token, origin: () => "http://evil.example" },
    {
      case: "the token from another port of this computer",
      token: () => host.token,
      // An origin includes the port, so a page on the next port counts as foreign although it is
      // on the same computer.
      origin: () => `http://127.0.0.1:${host.port + 1}`,
    },
    {
      case: "the token under the name localhost",
      token: () => host.token,
      origin: () => `http://localhost:${host.port}`,
    },
    { case: "the token without any origin", token: () => host.token, origin: () => undefined },
  ])("is refused with 403 for $case", async ({ token, origin }) => {
    expect(await tryUpgrade(bridge(token()), origin())).toBe(403);
  });

  it("is refused on any other path, even with the right token and origin", async () => {
    expect(await tryUpgrade(`ws://127.0.0.1:${host.port}/other?token=${host.token}`, originOf(host))).toBe(403);
  });

  it("opens with the right token from the host's own page", async () => {
    // The counterpart to the refusals: the same helpers get through when nothing is altered, so
    // each 403 above is due to the part that was changed.
    expect(await tryUpgrade(bridge(host.token), originOf(host))).toBe("open");
  });

  it("makes a new token at every start", async () => {
    const second = await startTestHost();
    try {
      expect(second.token).not.toBe(host.token);
      // 32 bytes make 43 base64url characters without padding, the length used for the wrong token
      // above.
      expect(Buffer.from(second.token, "base64url")).toHaveLength(32);
      expect(second.url).toBe(`http://127.0.0.1:${second.port}/?token=${second.token}`);
    } finally {
      await second.close();
    }
  });
});

describe("what the page may reach", () => {
  it("refuses a TCP connection to any port but the order server's", async () => {
    // This server really listens, so a connection would succeed if the host tried it. Its empty
    // socket list shows that the refusal came first.
    const other = await listenTcp();
    const page = await connectPage(host);
    try {
      const events = { onData: () => undefined, onError: () => undefined, onClose: () => undefined };
      await expect(page.platform.tcp.connect("127.0.0.1", other.port, 1000, events)).rejects.toThrow(
        /only go to the order server's port 62345/,
      );
      expect(other.sockets).toHaveLength(0);
    } finally {
      page.close();
      await other.close();
    }
  });

  it("refuses HTTP to an address that is not a configured service", async () => {
    // Set by any request that arrives, so one check at the end covers both the plain request and
    // the download.
    let reached = false;
    const stranger = await listenHttp((_request, response) => {
      reached = true;
      response.end("{}");
    });
    const page = await connectPage(host);
    try {
      await expect(page.platform.http.request({ method: "GET", url: `${stranger.base}/acct/profile` })).rejects.toThrow(
        /not one of the configured services/,
      );
      await expect(page.platform.http.download(`${stranger.base}/app.apk`, "app.apk", () => undefined)).rejects.toThrow(
        /not one of the configured services/,
      );
      expect(reached).toBe(false);
    } finally {
      page.close();
      await stranger.close();
    }
  });

  it("says plainly that the account address is not set when it was not configured", async () => {
    const page = await connectPage(host);
    try {
      // Without an account option the address falls back to a name under .invalid, a domain
      // reserved never to resolve. The host answers with the missing option instead of a failed
      // name lookup.
      expect(page.platform.config.accountUrl).toBe("https://account.invalid");
      // The promise is kept rather than awaited, so that the message and the error's name can both
      // be checked on one and the same rejection.
      const login = page.platform.http.request({
        method: "POST",
        url: `${page.platform.config.accountUrl}/auth/login`,
        body: "{}",
      });
      await expect(login).rejects.toThrow(/account service address is not set: start the host with --account-url/);
      await expect(login).rejects.toMatchObject({ name: "HttpError" });
    } finally {
      page.close();
    }
  });
});
