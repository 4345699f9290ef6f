/*
 * Checks the two guards of the host's policy module: which addresses HTTP requests may reach, and
 * what is blanked in a log line. The address tests build an `HttpPolicy` from made-up service
 * settings, then call `refuse` for a verdict. An update file needs an order of calls: `observe`
 * must first see a successful login answer, and only then does `refuse` let that file through. The
 * log tests need no policy and compare the output of `scrubLogLine` with the expected text, or
 * with limits on it when the entry is overlong.
 */
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_CHARS } from "../src/platform/log/entry";
import { HttpPolicy, scrubLogLine, type ServiceSetting } from "./policy";

/**
 * A service left undefined counts as not set, so leaving out `texting` gives a policy that knows
 * that service only by its placeholder. The name "account" must stay as it is: the constructor
 * finds the login address by it.
 */
function policy(account: string | undefined, texting?: string): HttpPolicy {
  const services: ServiceSetting[] = [
    {
      name: "account",
      base: account,
      placeholder: "https://account.invalid",
      flag: "--account-url",
      env: "ORDER_TAB_ACCOUNT_URL",
    },
    {
      name: "texting",
      base: texting,
      placeholder: "https://texting.invalid",
      flag: "--texting-url",
      env: "ORDER_TAB_TEXTING_URL",
    },
  ];
  return new HttpPolicy(services);
}

describe("which web addresses the page may reach", () => {
  // The account base has a path, so only `/api` and what lies below `/api/` match. The texting
  // base has none, which gives an empty prefix path that admits any path on that origin.
  const configured = policy("https://acct.example.com/api", "https://sms.example.com");

  // `/apix/auth/login` fails because it neither equals `/api` nor starts with `/api/`. In the
  // address with `@`, the text before that sign is user information and the host is
  // `evil.example`. Port 8443 and plain http each make a different origin.
  it.each([
    ["https://acct.example.com/api/auth/login", true],
    ["https://acct.example.com/api", true],
    ["https://acct.example.com/api/acct/profile?x=1", true],
    ["https://sms.example.com/texting/send", true],
    ["https://acct.example.com/apix/auth/login", false],
    ["https://acct.example.com/", false],
    ["http://acct.example.com/api/auth/login", false],
    ["https://acct.example.com:8443/api/auth/login", false],
    ["https://acct.example.com.evil.example/api/auth/login", false],
    ["https://acct.example.com@evil.example/api/auth/login", false],
    ["https://acct.example.com/api/../admin", false],
    ["https://acct.example.com/api/%2e%2e/admin", false],
  ])("%s allowed: %s", (url, allowed) => {
    // Parsing resolves dot segments, `%2e%2e` included, so `/api/../admin` reaches `refuse` as
    // `/admin`.
    expect(configured.refuse(new URL(url)) === undefined).toBe(allowed);
  });

  it("names the missing setting when a service address was never set", () => {
    const unset = policy(undefined, "https://sms.example.com");
    // Matched by the placeholder's origin alone, whatever the path. The name, flag and variable in
    // the text come from the settings in `policy`.
    expect(unset.refuse(new URL("https://account.invalid/auth/login"))).toBe(
      "the account service address is not set: start the host with --account-url URL (or ORDER_TAB_ACCOUNT_URL)",
    );
    expect(unset.refuse(new URL("https://sms.example.com/texting/send"))).toBeUndefined();
  });
});

describe("the update file named by a login answer", () => {
  const login = { method: "POST" as const, url: "https://acct.example.com/api/auth/login" };
  // A string goes through unencoded so that a case can send a body that is not JSON.
  const answer = (status: number, body: unknown) => ({
    status,
    headers: {},
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const file = "https://cdn.example.com/build/app-release.apk";

  it("becomes downloadable after a successful login, exactly and alone", () => {
    const rules = policy("https://acct.example.com/api");
    expect(rules.refuse(new URL(file))).toBeDefined();
    // `observe` returns the parsed address, equal to `file` here because parsing changes nothing
    // in it. It reads `update_url` only; `update_available` plays no part.
    expect(rules.observe(login, answer(200, { data: { update_available: "Y", update_url: file } }))).toBe(file);
    expect(rules.refuse(new URL(file))).toBeUndefined();
    // Downloads are kept as whole addresses, not prefixes, so a neighbouring file or an added
    // query finds no match.
    expect(rules.refuse(new URL("https://cdn.example.com/build/other.apk"))).toBeDefined();
    expect(rules.refuse(new URL(`${file}?v=2`))).toBeDefined();
  });

  // The cases stop at different checks in `observe`: 401 and 201 at the status, the GET at the
  // method, the profile and `login2` at the exact path comparison, `<html>` at JSON parsing, 5 at
  // the string test, and `file:` at the scheme.
  it.each([
    { case: "a failed login", request: login, response: answer(401, { data: { update_url: file } }) },
    { case: "a login answered 201", request: login, response: answer(201, { data: { update_url: file } }) },
    {
      case: "another account call",
      request: { ...login, url: "https://acct.example.com/api/acct/profile" },
      response: answer(200, { data: { update_url: file } }),
    },
    {
      case: "a look-alike login path",
      request: { ...login, url: "https://acct.example.com/api/auth/login2" },
      response: answer(200, { data: { update_url: file } }),
    },
    {
      case: "a GET of the login path",
      request: { ...login, method: "GET" as const },
      response: answer(200, { data: { update_url: file } }),
    },
    { case: "a body that is not JSON", request: login, response: answer(200, "<html>") },
    { case: "an update address that is not text", request: login, response: answer(200, { data: { update_url: 5 } }) },
    {
      case: "an update address of another scheme",
      request: login,
      response: answer(200, { data: { update_url: "file:///etc/passwd" } }),
    },
  ])("is not allowed by $case", ({ request, response }) => {
    // The account base must be set here: without it `observe` returns undefined at once and the
    // cases would pass without testing their own condition.
    const rules = policy("https://acct.example.com/api");
    expect(rules.observe(request, response)).toBeUndefined();
  });
});

describe("secrets never reach the log", () => {
  // A blanked value keeps its quotes, a bare number becomes a bare `***`, and null stays. Names
  // must end in a secret word, so `password_hint` and `token_count` are left alone, as is `token)`
  // with no `:` or `=` after it.
  it.each([
    ['{"id":"kim","pw":"s3cret","ver":"1.0.0"}', '{"id":"kim","pw":"***","ver":"1.0.0"}'],
    ['{"password": "a \\"quoted\\" one", "next": 1}', '{"password": "***", "next": 1}'],
    ['{"user_password":"x","device_password":123456}', '{"user_password":"***","device_password":***}'],
    ['{"Authorization":"tok","authorization":null}', '{"Authorization":"***","authorization":null}'],
    ['body "{\\"id\\":\\"kim\\",\\"pw\\":\\"s3cret\\"}"', 'body "{\\"id\\":\\"kim\\",\\"pw\\":\\"***\\"}"'],
    ["Authorization: Bearer abc.def", "Authorization: ***"],
    ["headers authorization=abc; next", "headers authorization=***; next"],
    ["login with password=hunter2&id=kim", "login with password=***&id=kim"],
    ['{"device_pw":"482913","user_store_name":"분식나라"}', '{"device_pw":"***","user_store_name":"분식나라"}'],
    ['{"user_pw":"s3cret"}', '{"user_pw":"***"}'],
    ['{"authorization":"tok-123","data":{"device_no":"01"}}', '{"authorization":"***","data":{"device_no":"01"}}'],
    [
      '{"access_token":"abc","token":"def","client_secret":"ghi"}',
      '{"access_token":"***","token":"***","client_secret":"***"}',
    ],
    ["{'pw': 's3cret', 'id': 'kim'}", "{'pw': '***', 'id': 'kim'}"],
    ["{'pw': 'it\\'s mine'}", "{'pw': '***'}"],
    ["{ pw: 's3 cret', id: 'kim' }", "{ pw: '***', id: 'kim' }"],
    ["{ Authorization: 'Bearer abc' }", "{ Authorization: '***' }"],
    ['authorization="tok 123"', 'authorization="***"'],
    ["GET /acct/profile?token=abc.def&x=1", "GET /acct/profile?token=***&x=1"],
    ["token: abc", "token: ***"],
    ["sent with Bearer eyJhbGciOi.eyJzdWIi.sig", "sent with Bearer ***"],
    ["user_password=hunter2", "user_password=***"],
    ["pwd=hunter2", "pwd=***"],
    ["소켓 연결: true", "소켓 연결: true"],
    ["passwordless 모드", "passwordless 모드"],
    ['{"password_hint":"생일","token_count":3}', '{"password_hint":"생일","token_count":3}'],
    ["host: bridge refused (wrong or missing token)", "host: bridge refused (wrong or missing token)"],
    ['{"texting":"01012345678","order_no":"0007"}', '{"texting":"01012345678","order_no":"0007"}'],
  ])("%s", (line, scrubbed) => {
    expect(scrubLogLine(line)).toBe(scrubbed);
  });

  // The JSON value loses its closing quote to the cut, so blanking has to run to the end of the
  // line. The bare token's value starts at `MAX_ENTRY_CHARS - 3` (10 less the 7 characters of `
  // token=`), right at the limit.
  it.each([
    { case: "a JSON password", line: `{"pw":"${"s".repeat(MAX_ENTRY_CHARS * 2)}"}` },
    { case: "a bare token", line: `${"a".repeat(MAX_ENTRY_CHARS - 10)} token=${"s".repeat(MAX_ENTRY_CHARS)}` },
  ])("blanks $case that the length limit cuts short", ({ line }) => {
    const scrubbed = scrubLogLine(line);
    // Only the secrets contain three s in a row, so even a short leftover of one is caught.
    expect(scrubbed).not.toContain("sss");
    // The slack of 100 allows for text added around the cut without tying the test to an exact
    // length.
    expect(scrubbed.length).toBeLessThan(MAX_ENTRY_CHARS + 100);
  });
});
