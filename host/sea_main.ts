// The entry of the single executable: the host of `npm start` with the page it carries in its
// own assets, never one from a folder beside it, and nothing written beside it either (the data
// directory is the user's application-data folder unless --data-dir says otherwise). What it
// says is also kept in logs/host.log there, since a double-clicked program has no console (and
// one whose console cannot be opened goes on without it).

import "./console_guard";
import path from "node:path";
import { startProgram } from "./main";
import { readSeaPage } from "./sea_page";
import { setKeepAliveOnceConnected } from "./socket_keepalive";

if (process.platform === "win32") setKeepAliveOnceConnected();
const { page, appInfo } = readSeaPage();
startProgram({ command: path.basename(process.execPath), page, appInfo, keepOutput: true });
