// The running host's address in its data directory, so that a second start on the same data
// directory can open a window of the running host instead of failing on the lock (a store PC's
// desktop icon is double-clicked again while the app is open, or hidden behind another window).
//
// The address carries the launch token, so the file is written like the launch file: owner-only
// and whole (a temporary file renamed into place). What a second start reads from it is still
// checked before use: only a plain page address of this host's form on 127.0.0.1, answering there,
// is ever handed to a browser.

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { TOKEN_PARAM } from "../src/platform/bridge/protocol";
import { OWNER_ONLY_FILE } from "../src/platform/preferences/owner_only";

export const ADDRESS_FILE = "host.address";

/** Writes `url` as the running host's address. */
export function writeHostAddress(dataDir: string, url: string): void {
  const file = path.join(dataDir, ADDRESS_FILE);
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  try {
    fs.writeFileSync(temporary, `${url}\n`, { flag: "wx", mode: OWNER_ONLY_FILE });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Removes the address file if it still holds `url`, so that a newer host's address stays. */
export function removeHostAddress(dataDir: string, url: string): void {
  const file = path.join(dataDir, ADDRESS_FILE);
  try {
    if (fs.readFileSync(file, "utf8").trim() === url) fs.rmSync(file, { force: true });
  } catch {
    // Already gone.
  }
}

/** The page address in `text` when it is one this host prints, else undefined. */
export function pageAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1" || url.port === "") return undefined;
  if (url.username !== "" || url.password !== "" || url.pathname !== "/" || url.hash !== "") return undefined;
  const keys = [...url.searchParams.keys()];
  const token = url.searchParams.get(TOKEN_PARAM);
  if (keys.length !== 1 || token === null || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return url.href;
}

export interface AddressWait {
  /** Whether the host holding the lock still runs. */
  alive(): boolean;
  /** How long a host that is starting may take to write its address. */
  timeoutMs: number;
  /** Whether a host answers at the page address; a left-over file names a port nobody serves. */
  answers?: (url: string) => Promise<boolean>;
}

const POLL_MS = 100;

/**
 * The address of the host running with `dataDir`, once it has written one that answers; undefined
 * when it ends, or gives none that answers within the time limit.
 */
export async function runningHostAddress(dataDir: string, wait: AddressWait): Promise<string | undefined> {
  const answers = wait.answers ?? pageAnswers;
  const deadline = Date.now() + wait.timeoutMs;
  for (;;) {
    let text: string | undefined;
    try {
      text = fs.readFileSync(path.join(dataDir, ADDRESS_FILE), "utf8");
    } catch {
      text = undefined;
    }
    const url = text === undefined ? undefined : pageAddress(text);
    if (url !== undefined && (await answers(url))) return url;
    if (!wait.alive() || Date.now() >= deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The host serves its page without the token; the token is not sent to ask. */
async function pageAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(new URL("/", url), { method: "HEAD", signal: AbortSignal.timeout(3000) });
    return response.ok;
  } catch {
    return false;
  }
}
