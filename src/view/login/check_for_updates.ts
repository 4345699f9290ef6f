// The update offer of a login answer, and the login's own connect step.
//
// Guarantees: only an `update_available` of exactly "Y" puts a question to the user; a
// declined or dismissed offer lets the login go on at once; on Android an accepted offer
// opens the update screen and the login waits until it is closed; on Windows, which has no
// update path of the application's own, the login goes on and the log says so.

import { appState } from "../../common/app_state";
import { MessageBoxButtons, showMessageBox } from "../../common/dialogs";
import type { NavigationContext } from "../../navigation/navigator";
import { RouteNames } from "../../navigation/routes";
import { platform } from "../../platform/index";
import { getPSocket } from "../../provider/psocket_react";
import { AccountAnswerError } from "../../util/fetch_data";
import type { UpgradeArgs } from "../upgrade/upgrade_view";

export const UPDATE_TEXTS = {
  title: "케피로",
  offer: "새로운 업데이트가 있습니다. 지금 업데이트 하시겠습니까?",
} as const;

const LOG = {
  noWindowsPath: "업데이트: Windows에서는 앱이 스스로 업데이트할 수 없어 로그인을 계속합니다. 제공된 버전: ",
  socket: "소켓 연결: ",
} as const;

/** Offers the update the login answer's `data` names; completes when the login may go on. */
export async function checkForUpdates(context: NavigationContext, data: Record<string, unknown>): Promise<void> {
  if (data["update_available"] !== "Y") return;
  const choice = await showMessageBox(context, UPDATE_TEXTS.title, UPDATE_TEXTS.offer, MessageBoxButtons.YesNo);
  if (choice !== true) return;
  const platformName = platform().device.platform();
  if (platformName === "android") {
    const version = data["update_version"];
    const url = data["update_url"];
    if (typeof version !== "string") throw new AccountAnswerError("update offer: update_version is not text");
    if (typeof url !== "string") throw new AccountAnswerError("update offer: update_url is not text");
    const args: UpgradeArgs = { version, files: [url] };
    await context.navigator.pushNamed(RouteNames.upgrade, args);
    return;
  }
  if (platformName === "windows") {
    const version = data["update_version"];
    platform().log.log(LOG.noWindowsPath + (typeof version === "string" ? version : ""));
  }
}

/**
 * Opens the link to the order server unless it already holds a socket (even one that has
 * dropped since): the first login of a run waits for that first attempt and logs its outcome.
 */
export async function connectOrderServer(): Promise<void> {
  const socket = getPSocket();
  if (socket.socket !== undefined) return;
  await socket.connect(appState.deviceId);
  platform().log.log(LOG.socket + String(socket.isConnected));
}
