/*
 * Sends hand-written HTTP requests to the simulator's control, account and texting servers and
 * checks the status of each answer. One simulator is started for the whole suite and shared by the
 * cases, so every table row also fetches the menu afterwards to show that the request did not
 * bring it down. Raw request text is needed because an ordinary HTTP client would normalise or
 * refuse many of these paths and Host headers. A last group checks the Host names that must be
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, rawStatus, upgradeHeaders } from "../host/raw_http";
import { startSimulator, type RunningSimulator } from "./simulator";

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system choose each port, so the tests do not collide with a running simulator.
  // The simulated devices stay disconnected because only the web servers are tested.
  sim = await startSimulator({
    orderServerPort: 0,
    webPort: 0,
    accountPort: 0,
    textingPort: 0,
    heartbeatSeconds: 0,
    connectMainPos: false,
    connectDisplay: false,
  });
});

afterAll(() => sim.close());

type Server = "control" | "account" | "texting";
/**
 * Reads the port from the running simulator's URL, so it can be called only after `beforeAll` has
 * finished.
 */
const portOf = (server: Server) =>
  Number(new URL(server === "control" ? sim.controlUrl : server === "account" ? sim.accountUrl : sim.textingUrl).port);
const here = (server: Server) => `127.0.0.1:${portOf(server)}`;

describe("requests that any program or web page on the computer can send the simulator", () => {
  // `request` is a function because the ports are not known yet when this table is built. Rows
  // that pass `host` through unchanged have a valid Host header, so their status comes from the
  // path or the parser and not from the Host check.
  it.each<{ case: string; server: Server; request: (host: string) => string; status: number }>([
    {
      case: "a path that reads as another host and a port past 65535",
      server: "control",
      // Resolved as a URL reference, this would name host x with a port no URL allows, and parsing
      // it would throw. It has to be treated as an unknown path.
      request: (host) => rawRequest("//x:99999/api/state", [`Host: ${host}`]),
      status: 404,
    },
    {
      case: "an absolute address with a broken IPv6 host",
      server: "control",
      request: (host) => rawRequest("http://[::1/", [`Host: ${host}`]),
      status: 404,
    },
    {
      case: "an order number with broken percent escapes",
      server: "control",
      // The segment ends in a lone percent sign, which `decodeURIComponent` rejects with an
      // exception; the expected answer is 400, not 500.
      request: (host) =>
        rawRequest(
          "/api/orders/%E0%A4%/complete",
          [`Host: ${host}`, "Content-Type: application/json", "Content-Length: 2"],
          "POST",
        ) + "{}",
      status: 400,
    },
    {
      case: "a path with an encoded NUL",
      server: "control",
      request: (host) => rawRequest("/%00", [`Host: ${host}`]),
      status: 404,
    },
    {
      case: "an upgrade to the state under a Host of another name",
      server: "control",
      request: () => rawRequest("/api/state", upgradeHeaders("rebind.example")),
      status: 403,
    },
    {
      case: "an upgrade with no path at all",
      server: "control",
      // The request line has a method and a version but no target between them.
      request: (host) => `GET HTTP/1.1\r\n${upgradeHeaders(host).join("\r\n")}\r\n\r\n`,
      status: 400,
    },
    {
      case: "a request to tunnel to another port",
      server: "control",
      // Node hands CONNECT to a separate "connect" event and not to the request handler, so the
      // 405 comes from the listener registered in `listen`.
      request: () => "CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n",
      status: 405,
    },
    {
      case: "a path with a raw NUL byte",
      server: "account",
      request: (host) => rawRequest("/\0", [`Host: ${host}`]),
      status: 400,
    },
    {
      case: "a path longer than any header limit",
      server: "control",
      // 100,000 characters exceed Node's default header limit, so the answer is 431 before a
      // handler runs.
      request: (host) => rawRequest(`/api/state?${"a".repeat(100_000)}`, [`Host: ${host}`]),
      status: 431,
    },
    {
      case: "the control page under a Host of another name",
      server: "control",
      request: () => rawRequest("/", ["Host: rebind.example"]),
      status: 403,
    },
    {
      case: "the day's orders under a Host of another name",
      server: "control",
      // The port is the right one and only the name differs, which shows that a matching port does
      // not help.
      request: (host) => rawRequest("/api/state", [`Host: rebind.example:${host.split(":")[1]}`]),
      status: 403,
    },
    {
      case: "the menu under a Host that only starts with this computer's address",
      server: "control",
      request: () => rawRequest("/api/menu", ["Host: 127.0.0.1.rebind.example"]),
      status: 403,
    },
    {
      case: "the day's orders under a Host of a broken IPv6 address",
      server: "control",
      request: () => rawRequest("/api/state", ["Host: [::1"]),
      status: 403,
    },
    {
      case: "the day's orders under a Host of ten thousand characters",
      server: "control",
      // Long, but still below Node's header limit, so the Host check answers with 403 and not the
      // parser with 431.
      request: () => rawRequest("/api/state", [`Host: ${"h".repeat(10_000)}`]),
      status: 403,
    },
    {
      case: "the day's orders with no Host at all",
      server: "control",
      // HTTP/1.0 is used because Node itself answers 400 to an HTTP/1.1 request without a Host.
      // Here the request reaches the check with an undefined host.
      request: () => "GET /api/state HTTP/1.0\r\n\r\n",
      status: 403,
    },
    {
      case: "the profile under a Host of another name",
      server: "account",
      request: () => rawRequest("/acct/profile", ["Host: rebind.example"]),
      status: 403,
    },
    {
      case: "the update file under a Host of another name",
      server: "account",
      request: () => rawRequest("/files/zuno_order_number_tab-1.0.1.apk", ["Host: rebind.example"]),
      status: 403,
    },
    {
      case: "a login whose path reads as another host",
      server: "account",
      request: (host) => rawRequest("//x:99999/auth/login", [`Host: ${host}`, "Content-Length: 0"], "POST"),
      status: 404,
    },
    {
      case: "a notification under a Host of another name",
      server: "texting",
      request: () => rawRequest("/texting/send", ["Host: rebind.example", "Content-Length: 0"], "POST"),
      status: 403,
    },
    {
      case: "a notification to an absolute address with a broken IPv6 host",
      server: "texting",
      request: (host) => rawRequest("http://[::1/texting/send", [`Host: ${host}`, "Content-Length: 0"], "POST"),
      status: 404,
    },
  ])("$case is answered $status and the simulator goes on", async ({ server, request, status }) => {
    expect(await rawStatus(portOf(server), request(here(server)))).toBe(status);
    const menu = await fetch(new URL("/api/menu", sim.controlUrl));
    expect(menu.status).toBe(200);
  });

  // The port is optional and is not compared with the server's own, so localhost:1234 passes;
  // upper case passes because the match ignores case.
  it.each(["127.0.0.1", "localhost:1234", "LOCALHOST"])("answers the state to a Host of %s", async (host) => {
    expect(await rawStatus(portOf("control"), rawRequest("/api/state", [`Host: ${host}`]))).toBe(200);
  });
});
