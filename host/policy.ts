// What the page may reach through the host, and what the host keeps out of the log.
//
// The page is trusted only as far as its launch token goes: the host still lets its TCP
// connections reach nothing but the order-server port, its server search nothing but the
// tablet's own /24 subnet on that port, and its HTTP requests nothing but the two configured
// web services and the one update file that a successful login answer names.

import type { HttpRequest, HttpResponse } from "../src/platform/http/index";
import { capLogEntry } from "../src/platform/log/entry";

export interface ServiceSetting {
  /** Shown in messages: "account", "texting". */
  name: string;
  /** The configured base address, or undefined while it is not set. */
  base: string | undefined;
  /** The address the page is given while it is not set. */
  placeholder: string;
  /** The setting that sets it, for the message. */
  flag: string;
  env: string;
}

interface Prefix {
  origin: string;
  path: string;
}

export class HttpPolicy {
  private readonly prefixes: Prefix[] = [];
  private readonly unset: { origin: string; message: string }[] = [];
  private readonly downloads = new Set<string>();
  private readonly loginUrl: URL | undefined;

  constructor(services: ServiceSetting[], accountLoginPath = "/auth/login") {
    for (const service of services) {
      if (service.base === undefined) {
        this.unset.push({
          origin: new URL(service.placeholder).origin,
          message: `the ${service.name} service address is not set: start the host with ${service.flag} URL (or ${service.env})`,
        });
        continue;
      }
      this.prefixes.push(prefixOf(service.base));
    }
    const account = services.find((service) => service.name === "account")?.base;
    this.loginUrl = account === undefined ? undefined : joinPath(account, accountLoginPath);
  }

  /** Why `url` may not be reached, or undefined when it may. */
  refuse(url: URL): string | undefined {
    if (this.downloads.has(url.href)) return undefined;
    for (const prefix of this.prefixes) {
      if (
        url.origin === prefix.origin &&
        (prefix.path === "" || url.pathname === prefix.path || url.pathname.startsWith(`${prefix.path}/`))
      ) {
        return undefined;
      }
    }
    const unset = this.unset.find((entry) => entry.origin === url.origin);
    if (unset) return unset.message;
    return `the address ${url.origin}${url.pathname} is not one of the configured services`;
  }

  /** Watches the answers going back to the page: a successful login may name an update file. */
  observe(request: HttpRequest, response: HttpResponse): string | undefined {
    if (this.loginUrl === undefined || request.method !== "POST" || response.status !== 200) return undefined;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return undefined;
    }
    if (url.origin !== this.loginUrl.origin || url.pathname !== this.loginUrl.pathname) return undefined;
    let update: unknown;
    try {
      update = (JSON.parse(response.body) as { data?: { update_url?: unknown } } | null)?.data?.update_url;
    } catch {
      return undefined;
    }
    if (typeof update !== "string") return undefined;
    try {
      const file = new URL(update);
      if (file.protocol !== "http:" && file.protocol !== "https:") return undefined;
      this.downloads.add(file.href);
      return file.href;
    } catch {
      return undefined;
    }
  }
}

function prefixOf(base: string): Prefix {
  const url = new URL(base);
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, "") };
}

function joinPath(base: string, path: string): URL {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${path}`;
  url.search = "";
  return url;
}

// --- The log's second line of defence -------------------------------------------------

/**
 * Names whose values are secrets: the account's password under every name it travels by (`pw`
 * of the login, `user_password` of the preferences, `device_pw` of the profile and any other
 * name ending in pw, pwd, passwd or password), tokens and secrets of any kind, and the
 * `authorization` that the login answers and the web services are sent.
 */
const SECRET_NAME = "[A-Za-z0-9_]*?(?:password|passwd|pwd|pw|token|secret)|authorization";
const SECRET_KEYS = `\\b(?:${SECRET_NAME})\\b`;
/** A JSON member: `"pw": ...`, also inside JSON put into a string (`\"pw\": ...`). */
const JSON_KEY = new RegExp(`(\\\\*)"(?:${SECRET_NAME})\\1"\\s*:\\s*`, "gi");
/** A quoted value under a name quoted with ' or " or not at all: `{'pw': '...'}`, `authorization="..."`. */
const QUOTED_VALUE = new RegExp(`(['"]?)(${SECRET_KEYS})\\1(\\s*[:=]\\s*)(['"])(?:\\\\.|(?!\\4)[^\\\\])*\\4`, "gi");
/** A header line's value runs to the end of the entry or a delimiter: "Authorization: Bearer abc". */
const HEADER = /\b(authorization)(\s*[:=]\s*)(?!\\*["']|\*\*\*)([^\s,;}"'][^,;}"'\r\n]*)/gi;
/** A bare value: "password=hunter2&id=kim", "token=abc". */
const KEY_VALUE = new RegExp(`(${SECRET_KEYS})(\\s*[:=]\\s*)(?!\\\\*["']|\\*\\*\\*)([^\\s,;}&"']+)`, "gi");
/** A bearer credential, wherever it stands: "Bearer abc.def". */
const SCHEME = /\b(Bearer)(\s+)(?!\*\*\*)[A-Za-z0-9._~+/=-]+/gi;
export const SCRUBBED = "***";

/**
 * `line` with the values of secrets replaced by "***": JSON members with a secret's name (also
 * inside JSON that was itself put into a string), quoted values under such a name in any other
 * notation, "Authorization: ..." headers, "password=..." pairs and "Bearer ..." credentials.
 */
export function scrubLogLine(line: string): string {
  // Cut first, as the log would: the work stays bounded, and a secret cut short is still blanked.
  return scrubJsonMembers(capLogEntry(line))
    .replace(
      QUOTED_VALUE,
      (_match, keyQuote: string, key: string, separator: string, quote: string) =>
        `${keyQuote}${key}${keyQuote}${separator}${quote}${SCRUBBED}${quote}`,
    )
    .replace(HEADER, `$1$2${SCRUBBED}`)
    .replace(KEY_VALUE, `$1$2${SCRUBBED}`)
    .replace(SCHEME, `$1$2${SCRUBBED}`);
}

function scrubJsonMembers(line: string): string {
  let out = "";
  let last = 0;
  JSON_KEY.lastIndex = 0;
  for (let match = JSON_KEY.exec(line); match !== null; match = JSON_KEY.exec(line)) {
    const escapes = match[1] ?? "";
    const start = match.index + match[0].length;
    const quote = `${escapes}"`;
    let end: number;
    if (line.startsWith(quote, start)) {
      end = closingQuote(line, start + quote.length, escapes.length);
      out += line.slice(last, start) + quote + SCRUBBED + quote;
    } else {
      const bare = /^[^,}\]\s]*/.exec(line.slice(start))?.[0] ?? "";
      end = start + bare.length;
      out += line.slice(last, start) + (bare === "null" || bare === "" ? bare : SCRUBBED);
    }
    last = end;
    JSON_KEY.lastIndex = end;
  }
  return out + line.slice(last);
}

/** The index just past the quote that closes a string opened at nesting level `escapes`. */
function closingQuote(line: string, from: number, escapes: number): number {
  for (let i = from; i < line.length; i++) {
    if (line[i] !== '"') continue;
    let backslashes = 0;
    while (i - 1 - backslashes >= from && line[i - 1 - backslashes] === "\\") backslashes++;
    const closes = escapes === 0 ? backslashes % 2 === 0 : backslashes === escapes;
    if (closes) return i + 1;
  }
  return line.length;
}
