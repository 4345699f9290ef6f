// Reads one file out of a gzipped tar archive (an npm package tarball): ustar headers with
// their prefix field, pax extended headers and GNU long names, as npm writes them.

import zlib from "node:zlib";

const BLOCK = 512;

/** The contents of the entry `name` in the gzipped tar `archive`, or undefined when it has none. */
export function extractFile(archive: Uint8Array, name: string): Buffer | undefined {
  const tar = zlib.gunzipSync(archive);
  let at = 0;
  let longName: string | undefined;
  while (at + BLOCK <= tar.byteLength) {
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((byte) => byte === 0)) return undefined;
    if (!checksumMatches(header)) throw new Error(`damaged tar header at byte ${at}`);
    const size = octal(header.subarray(124, 136));
    const type = String.fromCharCode(header[156] ?? 0);
    const body = tar.subarray(at + BLOCK, at + BLOCK + size);
    if (body.byteLength !== size) throw new Error(`the tar entry at byte ${at} is cut short`);
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === "x") {
      longName = paxPath(body) ?? longName;
      continue;
    }
    if (type === "L") {
      longName = text(body);
      continue;
    }
    const prefix = text(header.subarray(345, 500));
    const own = text(header.subarray(0, 100));
    const entryName = longName ?? (prefix ? `${prefix}/${own}` : own);
    longName = undefined;
    if ((type === "0" || type === "\0") && entryName === name) return Buffer.from(body);
  }
  // A whole archive ends with a block of zeros: without it, the entry may lie in the part that is missing.
  throw new Error("the tar archive is cut short");
}

function text(bytes: Uint8Array): string {
  const nul = bytes.indexOf(0);
  return Buffer.from(nul < 0 ? bytes : bytes.subarray(0, nul)).toString("utf8");
}

function octal(bytes: Uint8Array): number {
  const digits = text(bytes).trim();
  if (!/^[0-7]*$/.test(digits)) throw new Error(`bad tar size field "${digits}"`);
  return digits === "" ? 0 : parseInt(digits, 8);
}

/** The header's checksum: its bytes summed with the checksum field read as spaces. */
function checksumMatches(header: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (header[i] ?? 0);
  return octal(header.subarray(148, 156)) === sum;
}

/** The "path" record of a pax extended header ("<length> path=<value>\n" records, lengths in bytes). */
function paxPath(body: Uint8Array): string | undefined {
  const records = Buffer.from(body);
  let at = 0;
  while (at < records.byteLength) {
    const space = records.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(records.subarray(at, space).toString("latin1"));
    if (!Number.isInteger(length) || length <= space - at) break;
    const record = records.subarray(space + 1, at + length - 1).toString("utf8");
    if (record.startsWith("path=")) return record.slice("path=".length);
    at += length;
  }
  return undefined;
}
