// The maker's web services as the simulator plays them: the account service
// (POST "/auth/login", GET "/acct/profile", and the update package file) and the
// texting service (POST "/texting/send"). A login hands out a fresh random token;
// both services accept only a token that a login handed out, as the "Authorization"
// value exactly. Passwords are compared in constant time and never logged or kept.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type http from "node:http";
import { formatDateTime } from "./protocol";
import { HttpError, pathOf, readJsonObject, sendJson } from "./http_util";

/**
 * The one account the services know. Logins are compared with it, and the profile is built from
 * it.
 */
export interface DemoAccount {
  userId: string;
  password: string;
  /** The 6-digit device management password the profile hands out. */
  devicePassword: string;
  storeName: string;
}

/**
 * A single object shared by reference: `setOffer` writes into it, and logins and downloads read it
 * at the moment they are handled.
 */
export interface UpdateOffer {
  enabled: boolean;
  version: string;
}

/**
 * One login attempt, good or bad. It has no field for the password, so none can end up in the
 * records.
 */
export interface LoginRecord {
  at: string;
  user_id: string;
  device_id: string;
  os: string;
  ver: string;
  ok: boolean;
}

/**
 * The fields from the request are `unknown` because refused requests are recorded too, with
 * whatever value or type was sent.
 */
export interface TextingRecord {
  at: string;
  accepted: boolean;
  problems: string[];
  template_type: unknown;
  order_id: unknown;
  order_no: unknown;
  resend: unknown;
  phone: unknown;
  templateParam: unknown;
}

/**
 * Past this number the token issued earliest stops working, which keeps memory bounded however
 * often clients log in.
 */
const MAX_TOKENS = 500;
const MAX_RECORDS = 200;
const UPDATE_FILE_SIZE = 256 * 1024;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when the lengths differ. SHA-256 turns both texts into 32 bytes, so
  // "abc" against "abcdef" gives false instead of an error.
  return timingSafeEqual(digest(given), digest(expected));
}

/** The login tokens handed out, kept as digests so that a lookup reveals nothing by its timing. */
export class TokenStore {
  /**
   * Keyed by the hex digest of the token; the token itself is not stored and cannot be handed out
   * again later.
   */
  private readonly tokens = new Map<string, { userId: string; issued: string }>();

  issue(userId: string): string {
    // 32 random bytes become 43 characters that fit in a header without escaping.
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(digest(token).toString("hex"), { userId, issued: formatDateTime(new Date()) });
    if (this.tokens.size > MAX_TOKENS) {
      // A `Map` iterates in insertion order, so the first key is the oldest login. `check` does
      // not move an entry, so age counts from issue, not from last use: with 500 held, the 501st
      // login drops the first.
      const oldest = this.tokens.keys().next();
      if (!oldest.done) this.tokens.delete(oldest.value);
    }
    return token;
  }

  /** The user a presented "Authorization" value belongs to, or undefined. */
  check(value: string | string[] | undefined): string | undefined {
    // A missing header arrives as undefined. That and an empty value are refused before any
    // hashing.
    if (typeof value !== "string" || value === "") return undefined;
    // The whole value is hashed, so a prefix or an extra blank gives another digest and finds
    // nothing.
    return this.tokens.get(digest(value).toString("hex"))?.userId;
  }

  get size(): number {
    return this.tokens.size;
  }
}

export interface AccountServiceOptions {
  account: DemoAccount;
  tokens: TokenStore;
  offer: UpdateOffer;
  /** The service's own base address, for the update file's address. */
  baseUrl: () => string;
  log: (line: string) => void;
}

export class AccountService {
  /**
   * Newest first, and cut to `MAX_RECORDS` by `record`.
   */
  readonly logins: LoginRecord[] = [];
  private readonly deviceNumbers = new Map<string, string>();

  constructor(private readonly options: AccountServiceOptions) {}

  get offer(): UpdateOffer {
    return this.options.offer;
  }

  /**
   * Copies the values into the existing object instead of replacing it, so that everyone holding
   * the same offer sees the change.
   */
  setOffer(offer: UpdateOffer): void {
    this.options.offer.enabled = offer.enabled;
    this.options.offer.version = offer.version;
  }

  /**
   * Used for the address given at login and for the check in `updateFile`, so the two cannot drift
   * apart. The name contains the version, so an address handed out for an earlier version ends in
   * 404 after a change.
   */
  updateFileName(): string {
    return `zuno_order_number_tab-${this.options.offer.version}.apk`;
  }

  /**
   * An arrow property, so that it keeps its `this` when passed on as a plain callback. Refusals of
   * path or method are thrown as `HttpError` and left to the caller to answer, while a wrong
   * password or token is answered here with 401.
   */
  handle = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const path = pathOf(request);
    if (path === "/auth/login") {
      if (request.method !== "POST") throw new HttpError(405, "use POST");
      await this.login(request, response);
      return;
    }
    if (path === "/acct/profile") {
      if (request.method !== "GET") throw new HttpError(405, "use GET");
      this.profile(request, response);
      return;
    }
    // Any other method on a file path falls through to the 404 below, not to a 405.
    if (path.startsWith("/files/") && (request.method === "GET" || request.method === "HEAD")) {
      this.updateFile(path, request, response);
      return;
    }
    throw new HttpError(404, "no such address");
  };

  private async login(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readJsonObject(request, 16 * 1024);
    const { id, pw } = body;
    // Thrown before anything is recorded, so a login without a text `id` and `pw` leaves no entry
    // in `logins`.
    if (typeof id !== "string" || typeof pw !== "string") throw new HttpError(400, "id and pw must be text");
    // The client's texts are cut before they are kept or logged, so one request cannot fill the
    // records with long values.
    const deviceId = typeof body.device_id === "string" ? body.device_id.slice(0, 64) : "";
    const account = this.options.account;
    // Both compared every time, so that the answer's timing says nothing about which was wrong.
    const idMatches = sameSecret(id, account.userId);
    const passwordMatches = sameSecret(pw, account.password);
    // Joined only now: writing both calls into one `&&` would skip the second comparison whenever
    // the id is wrong.
    const ok = idMatches && passwordMatches;
    // Recorded before the branch, so that failed logins are listed as well.
    this.record({
      at: formatDateTime(new Date()),
      user_id: id.slice(0, 64),
      device_id: deviceId,
      os: typeof body.os === "string" ? body.os.slice(0, 20) : "",
      ver: typeof body.ver === "string" ? body.ver.slice(0, 40) : "",
      ok,
    });
    if (!ok) {
      this.options.log(`로그인 실패: ${id.slice(0, 64)} (장치 ${deviceId})`);
      // The same words for a wrong id and a wrong password, so the answer does not tell which one
      // it was.
      sendJson(response, 401, { result: "fail", error: "아이디 또는 암호가 올바르지 않습니다." });
      return;
    }
    const offer = this.options.offer;
    const token = this.options.tokens.issue(account.userId);
    this.options.log(`로그인 성공: ${account.userId} (장치 ${deviceId})`);
    // The update fields are always present and are empty while the offer is off. The device number
    // is assigned here, after the credentials matched, so failed logins use up no numbers.
    sendJson(response, 200, {
      result: "success",
      authorization: token,
      data: {
        device_no: this.deviceNo(deviceId),
        update_available: offer.enabled ? "Y" : "N",
        update_version: offer.enabled ? offer.version : "",
        update_url: offer.enabled ? `${this.options.baseUrl()}/files/${this.updateFileName()}` : "",
      },
    });
  }

  private profile(request: http.IncomingMessage, response: http.ServerResponse): void {
    // Only whether the token is known matters. The answer comes from the configured account, not
    // from the user id found.
    const user = this.options.tokens.check(request.headers.authorization);
    if (user === undefined) {
      this.options.log("프로필 거절: 인증값 없음 또는 잘못됨");
      sendJson(response, 401, { result: "fail", error: "인증 정보가 올바르지 않습니다." });
      return;
    }
    const account = this.options.account;
    sendJson(response, 200, {
      store_name: `${account.storeName} 본점`,
      user_store_name: account.storeName,
      user_store_reg_num: "123-45-67890",
      user_store_addr_1: "서울특별시 마포구 월드컵로 12",
      user_store_addr_2: "1층",
      user_store_ceo_name: "김민지",
      user_goods_type: "분식·카페",
      device_pw: account.devicePassword,
      group: { group_name: `${account.storeName} 가맹점` },
    });
  }

  private updateFile(path: string, request: http.IncomingMessage, response: http.ServerResponse): void {
    // A file that exists but is not on offer gets the same 404 as an unknown name, so switching
    // the offer off also ends downloads from addresses already handed out.
    if (path !== `/files/${this.updateFileName()}` || !this.options.offer.enabled)
      throw new HttpError(404, "no such file");
    const content = updatePackage(this.options.offer.version);
    response.writeHead(200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Length": content.length,
      "Content-Disposition": `attachment; filename="${this.updateFileName()}"`,
    });
    // HEAD gets the same headers, including the full length, but no body.
    response.end(request.method === "HEAD" ? undefined : content);
  }

  /** Each device of the account gets its own short number, in the order they first log in. */
  private deviceNo(deviceId: string): string {
    // Devices that send no id share the key "?" and therefore one number.
    const key = deviceId === "" ? "?" : deviceId;
    let number = this.deviceNumbers.get(key);
    if (number === undefined) {
      // The size before adding, plus one: the first device gets "01", the tenth "10". Entries are
      // never removed, so no number is given twice.
      number = String(this.deviceNumbers.size + 1).padStart(2, "0");
      this.deviceNumbers.set(key, number);
    }
    return number;
  }

  private record(entry: LoginRecord): void {
    this.logins.unshift(entry);
    // New entries go in at the front, so shortening the array drops the oldest.
    if (this.logins.length > MAX_RECORDS) this.logins.length = MAX_RECORDS;
  }
}

/** A small stand-in for an update package; its size lets a download report progress. */
function updatePackage(version: string): Buffer {
  const content = Buffer.alloc(UPDATE_FILE_SIZE);
  const header = Buffer.from(`ZUNO-SIM-UPDATE ${version}\n`, "utf8");
  header.copy(content);
  // Starts after the header so as not to overwrite it. Each byte depends only on its position, for
  // example byte 300 holds 300 % 251 = 49, so the same version always gives the same file.
  for (let i = header.length; i < content.length; i++) content[i] = i % 251;
  return content;
}

export interface TextingServiceOptions {
  tokens: TokenStore;
  log: (line: string) => void;
}

export class TextingService {
  /**
   * Accepted and refused requests together, newest first.
   */
  readonly sent: TextingRecord[] = [];

  constructor(private readonly options: TextingServiceOptions) {}

  /**
   * The checks run in the order path, method, token, body. A request without a valid token is
   * turned away before its body is read, so it adds no record.
   */
  handle = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    if (pathOf(request) !== "/texting/send") throw new HttpError(404, "no such address");
    if (request.method !== "POST") throw new HttpError(405, "use POST");
    if (this.options.tokens.check(request.headers.authorization) === undefined) {
      this.options.log("알림톡 거절: 인증값 없음 또는 잘못됨");
      sendJson(response, 401, { result: "fail", error: "인증 정보가 올바르지 않습니다." });
      return;
    }
    const body = await readJsonObject(request, 16 * 1024);
    const problems = textingProblems(body);
    const record: TextingRecord = {
      at: formatDateTime(new Date()),
      accepted: problems.length === 0,
      problems,
      template_type: body.template_type,
      order_id: body.order_id,
      order_no: body.order_no,
      resend: body.resend,
      phone: body.phone,
      templateParam: body.templateParam,
    };
    // Kept before the outcome is answered, so that a refused request can be looked up with its
    // problems.
    this.sent.unshift(record);
    if (this.sent.length > MAX_RECORDS) this.sent.length = MAX_RECORDS;
    if (problems.length > 0) {
      this.options.log(`알림톡 요청 거절: ${problems.join("; ")}`);
      sendJson(response, 400, { result: "fail", error: problems.join("; ") });
      return;
    }
    this.options.log(`알림톡 발송: ${String(body.phone)} 주문 ${String(body.order_no)}`);
    sendJson(response, 200, { result: "success" });
  };
}

/**
 * Collects every problem instead of stopping at the first, so one answer names them all. An empty
 * list means accepted.
 */
function textingProblems(body: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const key of ["template_type", "order_id", "order_no", "resend", "phone"]) {
    // A missing key is undefined and so is reported here as well.
    if (typeof body[key] !== "string") problems.push(`${key} must be text`);
  }
  // Hyphens are ignored: "010-1234-5678" leaves 11 digits and passes. A phone that is not text is
  // skipped, as the loop above has already reported it.
  if (typeof body.phone === "string" && !/^\d{9,11}$/.test(body.phone.replace(/-/g, ""))) {
    problems.push("phone is not a phone number");
  }
  const params = body.templateParam;
  // With a wrong length the entries are not looked at, so a list of 1 gives a single problem, not
  // one for each missing entry.
  if (!Array.isArray(params) || params.length !== 4) {
    problems.push("templateParam must be a list of 4");
  } else {
    // Only the first entry may be null; the other three must be text.
    if (params[0] !== null && typeof params[0] !== "string") problems.push("templateParam[0] must be text or null");
    for (const index of [1, 2, 3])
      if (typeof params[index] !== "string") problems.push(`templateParam[${index}] must be text`);
  }
  return problems;
}
