// The control page and its JSON API, on 127.0.0.1. Everything the page does goes
// through the API, so tests drive the store the way a person does. State-changing
// requests must be JSON from the page's own origin, so that another web page open in
// the same browser cannot place or cancel orders behind the user's back; every request must
// name this computer as its Host (see http_util.ts), so no page on another name reads the
// day's orders and phone numbers either.

import { readFile } from "node:fs/promises";
import type http from "node:http";
import { fileURLToPath } from "node:url";
import { HttpError, listen, pathOf, readJsonObject, sendJson } from "./http_util";
import type { SimLog } from "./log";
import { MENU, ORDER_KINDS, STAFF_CALL_MESSAGES, TABLES } from "./menu";
import { InputError, NotFoundError, StateError, type OrderInput } from "./order_book";
import type { SimulatorApi } from "./simulator";

/**
 * Requests are matched by their whole path against this table, so text from a request never
 * becomes part of a file name. A new page asset needs an entry here, or asking for it ends in the
 * 404 of `startControlServer`.
 */
const STATIC: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/control.js": { file: "control.js", type: "text/javascript; charset=utf-8" },
  "/control.css": { file: "control.css", type: "text/css; charset=utf-8" },
};

/** Orders listed by `GET /api/state`, newest first; `orders_total` counts them all. */
const STATE_ORDERS = 300;

/**
 * Taken from this module's own URL, so it doesn't depend on the working directory. The trailing
 * slash matters: file names are joined to it by plain concatenation.
 */
const CONTROL_DIR = fileURLToPath(new URL("./control/", import.meta.url));

/**
 * Sent with the static files only. Since `default-src` is 'none', each kind of resource must be
 * allowed by name, and inline scripts and styles don't run: page code has to stay in control.js
 * and control.css.
 */
const SECURITY_HEADERS = {
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/**
 * Turns a method, a path and a parsed body into calls on the simulator, without touching the HTTP
 * request or response. Refusals are thrown, not returned: `HttpError` for what is checked here,
 * while most errors of the store pass through for `startControlServer` to map to a status.
 */
export class ControlApi {
  constructor(private readonly api: SimulatorApi) {}

  /** Answers one API request; `body` is the request's JSON object (empty for GET). */
  async call(method: string, path: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const api = this.api;
    if (method === "GET" && path === "/api/state") {
      // The total is taken from the uncut list: with 450 orders the answer carries 300 of them and
      // an `orders_total` of 450. The log is cut to its last 150 entries.
      const state = api.state();
      // The page polls every second; on a long rush the newest orders are what it shows.
      return ok({
        ...state,
        orders: state.orders.slice(0, STATE_ORDERS),
        orders_total: state.orders.length,
        log: api.log.recent().slice(-150),
      });
    }
    if (method === "GET" && path === "/api/menu") {
      return ok({ menu: MENU, kinds: ORDER_KINDS, tables: TABLES, staff_call_messages: STAFF_CALL_MESSAGES });
    }
    // The known GET requests have returned by now, so only POST may go on. A GET of /api/orders
    // gets 405, a GET outside /api/ gets 404.
    if (method !== "POST") throw new HttpError(path.startsWith("/api/") ? 405 : 404, "no such request");
    if (path === "/api/orders")
      return { status: 201, body: this.orderResult(api.placeOrder(body as unknown as OrderInput)) };
    if (path === "/api/orders/random") return { status: 201, body: this.orderResult(api.placeRandomOrder()) };
    // The order number is matched while still percent-encoded, so it may hold an encoded slash:
    // /api/orders/12%2F3/cancel matches with "12%2F3", which decodes to "12/3".
    const orderAction = /^\/api\/orders\/([^/]+)\/(revise|complete|cancel)$/.exec(path);
    if (orderAction !== null) {
      let orderNo: string;
      // Malformed encoding such as "%zz" throws a `URIError`, which `startControlServer` doesn't
      // map, so it is turned into a 400 here.
      try {
        orderNo = decodeURIComponent(orderAction[1] ?? "");
      } catch {
        throw new HttpError(400, "the order number is not valid percent-encoding");
      }
      // The pattern admits just three words, so the last branch below can only be cancel. Only a
      // revision uses the body.
      const action = orderAction[2];
      const order =
        action === "revise"
          ? api.reviseOrder(orderNo, body)
          : action === "complete"
            ? api.completeOrder(orderNo)
            : api.cancelOrder(orderNo);
      return ok(this.orderResult(order));
    }
    switch (path) {
      case "/api/staff-calls":
        return {
          status: 201,
          body: { call_staff: api.callStaff({ table: body.table as string, message: body.message as string }) },
        };
      case "/api/store":
        if (body.status !== "OPEN" && body.status !== "CLOSE")
          throw new HttpError(400, 'status must be "OPEN" or "CLOSE"');
        api.setBusinessStatus(body.status);
        return ok({ business_status: body.status });
      case "/api/tablet-link": {
        const seconds = body.cut_seconds;
        if (typeof seconds !== "number") throw new HttpError(400, "cut_seconds must be a number");
        api.cutTablets(seconds);
        // Read back from the state after the call, not echoed from the request.
        return ok({ refusing_seconds: api.state().order_server.refusing_seconds });
      }
      case "/api/main-pos":
        await this.connect(
          body,
          () => api.connectMainPos(),
          () => api.disconnectMainPos(),
        );
        return ok({ connected: api.mainPos.connected });
      case "/api/display":
        await this.connect(
          body,
          () => api.connectDisplay(),
          () => api.disconnectDisplay(),
        );
        return ok({ connected: api.display.connected });
      case "/api/rush": {
        const rate = body.per_minute;
        if (typeof rate !== "number") throw new HttpError(400, "per_minute must be a number");
        // Whatever `setRush` throws becomes a 400 with its own message, including error types
        // `startControlServer` would pass on unmapped.
        try {
          api.setRush(rate);
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        return ok({ per_minute: rate });
      }
      case "/api/update-offer": {
        // Both fields are optional: {"enabled":true} passes the checks and hands over `version` as
        // undefined.
        if (body.enabled !== undefined && typeof body.enabled !== "boolean")
          throw new HttpError(400, "enabled must be true or false");
        if (body.version !== undefined && typeof body.version !== "string")
          throw new HttpError(400, "version must be text");
        try {
          api.setUpdateOffer({ enabled: body.enabled, version: body.version });
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        return ok(api.state().update_offer);
      }
      // Also reached by a POST to a path that only answers GET, such as /api/state.
      default:
        throw new HttpError(404, "no such request");
    }
  }

  private orderResult(order: unknown): { order: unknown; pos_connected: boolean } {
    return { order, pos_connected: this.api.mainPos.connected };
  }

  private async connect(
    body: Record<string, unknown>,
    on: () => Promise<void>,
    off: () => Promise<void>,
  ): Promise<void> {
    // Checked before the choice below, because a text "false" is truthy and would connect instead
    // of disconnecting.
    if (typeof body.connected !== "boolean") throw new HttpError(400, "connected must be true or false");
    try {
      await (body.connected ? on() : off());
    } catch (error) {
      throw new HttpError(502, `could not connect: ${(error as Error).message}`);
    }
  }
}

function ok(body: unknown): { status: number; body: unknown } {
  return { status: 200, body };
}

/**
 * Static pages are answered first, then API requests: origin check, body, `ControlApi.call`, JSON
 * answer. Errors thrown on the way go on to `listen`.
 */
export async function startControlServer(port: number, control: ControlApi, log: SimLog) {
  const write = log.for("제어화면");
  return listen(
    port,
    async (request: http.IncomingMessage, response: http.ServerResponse) => {
      const path = pathOf(request);
      const method = request.method ?? "GET";
      const page = STATIC[path];
      if (page !== undefined && (method === "GET" || method === "HEAD")) {
        // Read anew for each request, so an edited page file shows on the next load without a
        // restart.
        const content = await readFile(CONTROL_DIR + page.file);
        response.writeHead(200, {
          "Content-Type": page.type,
          "Content-Length": content.length,
          "Cache-Control": "no-cache",
          ...SECURITY_HEADERS,
        });
        response.end(method === "HEAD" ? undefined : content);
        return;
      }
      if (!path.startsWith("/api/")) throw new HttpError(404, "no such page");
      let body: Record<string, unknown> = {};
      if (method === "POST") {
        // Comes before the body is read, so a refused request never gets its body parsed.
        checkSameOrigin(request);
        body = await readJsonObject(request, 64 * 1024);
      }
      let result: { status: number; body: unknown };
      try {
        result = await control.call(method, path, body);
      } catch (error) {
        // Gives the store's errors their HTTP status. An `HttpError` from `call` already carries
        // one and leaves through the final rethrow.
        if (error instanceof InputError) throw new HttpError(400, error.message);
        if (error instanceof NotFoundError) throw new HttpError(404, error.message);
        if (error instanceof StateError) throw new HttpError(409, error.message);
        if (error instanceof RangeError) throw new HttpError(400, error.message);
        throw error;
      }
      // GET requests are left out, as the page's polling each second would flood the log.
      if (method === "POST") write(`${path} -> ${result.status}`);
      sendJson(response, result.status, result.body);
    },
    write,
  );
}

/** A POST must carry JSON and, when the browser names its origin, come from this page (the Host is checked for every request). */
function checkSameOrigin(request: http.IncomingMessage): void {
  const type = request.headers["content-type"] ?? "";
  // An HTML form cannot send this content type. The word boundary still lets "application/json;
  // charset=utf-8" through, and a missing header fails as 415.
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, "send application/json");
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ""}`) {
    throw new HttpError(403, "requests from other pages are refused");
  }
}
