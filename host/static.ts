// Serves the built page from one directory, or from a table of its files held in memory (the
// single executable carries the page inside itself): GET and HEAD only, no directory listings,
// and no path that leads outside the directory (".." segments, encoded or not, and NUL bytes
// are refused before the file system or the table is asked). Single byte ranges are honoured
// so that the browser's audio elements can seek.
//
// The build stores its text files also compressed beside themselves ("x.js.br", "x.js.gz"): a
// browser that accepts one of those encodings gets that copy, so a tablet on weak Wi-Fi loads
// a fraction of the bytes. The build's own files, under HASHED_DIR, are named by their
// content: the browser keeps them for a year without asking again. Everything else (the page,
// the sounds and images) is asked for again each time, and answered "304 Not Modified" while
// it has not changed. The check is by the file's own tag (its name, size and time), not by its
// time alone: one address may stand for different files (the tablets' "/", the pairing screen
// before pairing and the application after), and files held in memory share one time.

import { createHash } from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".webmanifest": "application/manifest+json",
};

/** Where the build puts the files it names by their content; they never change under one name. */
export const HASHED_DIR = "app";

/** The compressed copies the build may store beside a file, in the order they are preferred. */
export const ENCODED_COPIES = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/** Whether the request's Accept-Encoding takes `encoding` (named, or by "*", and not with q=0). */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let star = false;
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    const wanted = q === undefined || Number(q.slice(2)) > 0;
    if (name === encoding) return wanted;
    if (name === "*") star = wanted;
  }
  return star;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The file under `root` that `urlPath` names, or undefined when it names nothing allowed. */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/");
  if (segments.some((segment) => segment === "..")) return undefined;
  const relative = path.posix.normalize(`/${decoded}`).replace(/^\/+/, "");
  const file = path.resolve(root, relative === "" ? "index.html" : relative);
  const inside = path.relative(path.resolve(root), file);
  if (inside === "" || inside.startsWith("..") || path.isAbsolute(inside)) return undefined;
  return file;
}

/** The built page held in memory: each file by its path below the page's root ("assets/x.js"). */
export interface PageTable {
  files: ReadonlyMap<string, Uint8Array>;
  /** When the page was built; every file's Last-Modified. */
  builtAt: Date;
}

/** The one file that a page path names, found in a directory or in a table. */
interface FoundFile {
  name: string;
  size: number;
  modified: Date;
  /** Bytes `start` to `end`, both included. */
  send(response: http.ServerResponse, start: number, end: number): void;
}

/** The table's path that `urlPath` names, by the same rules as `resolveStaticPath`. */
export function resolveTablePath(urlPath: string): string | undefined {
  // A root of "/" makes the directory's rules give the path below the root.
  const file = resolveStaticPath(path.posix.sep, urlPath);
  return file === undefined ? undefined : path.relative(path.resolve(path.posix.sep), file).split(path.sep).join("/");
}

async function findFile(source: string | PageTable, urlPath: string): Promise<FoundFile | "refused" | "missing"> {
  if (typeof source !== "string") {
    const name = resolveTablePath(urlPath);
    if (name === undefined) return "refused";
    const bytes = source.files.get(name);
    if (bytes === undefined) return "missing";
    return {
      name,
      size: bytes.byteLength,
      modified: source.builtAt,
      send: (response, start, end) =>
        response.end(Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start + 1)),
    };
  }
  const file = resolveStaticPath(source, urlPath);
  if (file === undefined) return "refused";
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return "missing";
  }
  if (!stat.isFile()) return "refused";
  return {
    name: file,
    size: stat.size,
    modified: stat.mtime,
    send: (response, start, end) => {
      const stream = fs.createReadStream(file, { start, end });
      stream.on("error", () => response.destroy());
      stream.pipe(response);
    },
  };
}

/** Answers `request` with the file its path names, or with the one `urlPath` names when given. */
export async function serveStatic(
  source: string | PageTable,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  urlPath: string = (request.url ?? "/").split("?")[0] ?? "/",
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    send(response, 405, "method not allowed\n", { Allow: "GET, HEAD" });
    return;
  }
  const plain = await findFile(source, urlPath);
  if (plain === "missing" && (urlPath === "/" || urlPath === "/index.html")) {
    send(response, 503, "the page has not been built yet\n");
    return;
  }
  if (typeof plain === "string") {
    send(response, 404, "not found\n");
    return;
  }

  const immutable = (
    typeof source === "string" ? path.relative(source, plain.name).split(path.sep).join("/") : plain.name
  ).startsWith(`${HASHED_DIR}/`);
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypeOf(plain.name),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "Accept-Ranges": "bytes",
    "Last-Modified": plain.modified.toUTCString(),
    ETag: entityTag(plain),
  };
  if (unchanged(request, plain, headers.ETag as string)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const range = request.headers.range;
  let found = plain;
  // A part of a file is a part of its plain bytes; only a whole file is sent compressed.
  if (range === undefined) {
    const copy = await encodedCopy(source, urlPath, request.headers["accept-encoding"]);
    if (copy !== undefined) {
      found = copy.file;
      headers["Content-Encoding"] = copy.encoding;
    }
    if (copy !== undefined || (await hasEncodedCopy(source, urlPath))) headers.Vary = "Accept-Encoding";
  }
  let start = 0;
  let end = found.size - 1;
  let status = 200;
  if (range !== undefined && found.size > 0) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const from = match?.[1] ? Number(match[1]) : undefined;
    const to = match?.[2] ? Number(match[2]) : undefined;
    if (match && (from !== undefined || to !== undefined)) {
      if (from === undefined) {
        start = Math.max(0, found.size - (to ?? 0));
      } else {
        start = from;
        if (to !== undefined) end = Math.min(end, to);
      }
      if (start > end || start >= found.size) {
        send(response, 416, "", { "Content-Range": `bytes */${found.size}` });
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${found.size}`;
    }
  }
  headers["Content-Length"] = found.size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  if (request.method === "HEAD" || found.size === 0) {
    response.end();
    return;
  }
  found.send(response, start, end);
}

/** The best compressed copy of the file that the request accepts, when the build stored one. */
async function encodedCopy(
  source: string | PageTable,
  urlPath: string,
  accepted: string | undefined,
): Promise<{ file: FoundFile; encoding: string } | undefined> {
  for (const { encoding, suffix } of ENCODED_COPIES) {
    if (!acceptsEncoding(accepted, encoding)) continue;
    const file = await findFile(source, `${urlPath}${suffix}`);
    if (typeof file !== "string") return { file, encoding };
  }
  return undefined;
}

async function hasEncodedCopy(source: string | PageTable, urlPath: string): Promise<boolean> {
  for (const { suffix } of ENCODED_COPIES)
    if (typeof (await findFile(source, `${urlPath}${suffix}`)) !== "string") return true;
  return false;
}

function send(response: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    ...headers,
  });
  response.end(body);
}

/** A tag of the file itself: another file at the same address, or the same file changed, has another. */
function entityTag(file: { name: string; size: number; modified: Date }): string {
  const digest = createHash("sha256")
    .update(`${file.name}\0${file.size}\0${file.modified.getTime()}`)
    .digest("base64url");
  return `"${digest.slice(0, 22)}"`;
}

/**
 * Whether the browser's copy is the file: by its tag when the browser names one (which then
 * decides alone), else by its time; Last-Modified is told in whole seconds.
 */
function unchanged(request: http.IncomingMessage, file: { modified: Date }, tag: string): boolean {
  const tags = request.headers["if-none-match"];
  if (tags !== undefined)
    return tags.split(",").some((given) => given.trim().replace(/^W\//, "") === tag || given.trim() === "*");
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since;
}
