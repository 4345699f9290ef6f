// The page the single executable carries in its assets: a manifest (`PAGE_MANIFEST`) naming the
// page's files, each under `PAGE_PREFIX` + its path below the page's root, with the build time
// and the application's information. The packaging script writes them; the executable reads them.

import { getRawAsset } from "node:sea";
import type { AppInfo } from "../src/platform/device/index";
import type { PageTable } from "./static";

export const PAGE_MANIFEST = "page-manifest.json";
export const PAGE_PREFIX = "page/";

export interface PageManifest {
  builtAt: string;
  appInfo: AppInfo;
  files: string[];
}

export function readSeaPage(): { page: PageTable; appInfo: AppInfo } {
  const manifest = JSON.parse(Buffer.from(getRawAsset(PAGE_MANIFEST) as ArrayBuffer).toString("utf8")) as PageManifest;
  // The raw assets are the executable's own read-only memory: served as they are, never copied.
  const files = new Map(
    manifest.files.map((name) => [name, new Uint8Array(getRawAsset(`${PAGE_PREFIX}${name}`) as ArrayBuffer)]),
  );
  return { page: { files, builtAt: new Date(manifest.builtAt) }, appInfo: manifest.appInfo };
}
