// Every screen of the application in the states it can show, photographed into one folder for
// people to look at: `npm run screenshots` (`-- --out DIR` for another folder than
// screenshots/, `-- --only board,settings` for some parts). Nothing here checks anything; the
// browser tests do that. The board, the dialogs, the settings and "오늘의 주방" run on the harness
// pages over the in-memory platform, the board's clock held at a lunch hour, so their pictures
// are the same from run to run; the road from the login through the start and update screens,
// the tablets and a window taken over run on the real host, on loopback only.

import path from "node:path";
import { parseArgs } from "node:util";
import { launchBrowser } from "../browser";
import { PictureCamera } from "./camera";
import { PARTS } from "./parts";

const { values } = parseArgs({
  options: { out: { type: "string", default: "screenshots" }, only: { type: "string" } },
});
const chosen = values.only === undefined ? Object.keys(PARTS) : values.only.split(",");
const unknown = chosen.filter((name) => !(name in PARTS));
if (unknown.length > 0) {
  console.error(`no such part: ${unknown.join(", ")} (the parts: ${Object.keys(PARTS).join(", ")})`);
  process.exit(2);
}

const camera = new PictureCamera(path.resolve(values.out));
const browser = await launchBrowser();
try {
  for (const name of chosen) await PARTS[name]!(browser, camera);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
}
console.info(`${camera.written.length} pictures in ${path.resolve(values.out)}`);
// A held answer of the tests' account service may still be waiting on its timer.
process.exit(process.exitCode ?? 0);
