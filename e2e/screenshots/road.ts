// The road from the login to the start screen on the real desktop host, against the tests'
// own account service: the login (also on Windows, with its two buttons), while it signs in,
// refused and unreachable; the start screen while it fetches the store profile and after; the
// update offer, the update screen, its download and the installer's answer.

import type { Browser, Page } from "playwright-core";
import { ensureBuilt } from "../../host/build";
import type { PlatformName } from "../../src/platform/device/index";
import {
  loginAnswer,
  loginReady,
  onScreen,
  PEER_PROFILE,
  signIn,
  startAccountPeer,
  type AccountPeer,
  type PeerAnswer,
} from "../account_peer";
import { launchApp } from "../app_launch";
import type { Camera } from "./camera";

/** A device id of an earlier run, so that the start screen shows the same one every time. */
const SEED = { strings: { device_id: "A0123456789abcdefXYZ9" } };

/**
 * What one picture run may vary. shootRoad fills the gaps: no `platform` means "other", no `login`
 * a plain loginAnswer(), no `profile` a 200 with PEER_PROFILE. `show` is called with the app
 * already on /login.
 */
interface State {
  platform?: PlatformName;
  /**
   * A function of the peer, because an answer may have to name the peer's own address, as the
   * update's download address does.
   */
  login?: (peer: AccountPeer) => PeerAnswer;
  profile?: PeerAnswer;
  show(page: Page, camera: Camera, peer: AccountPeer): Promise<void>;
}

const STATES: Record<string, State> = {
  login: {
    async show(page, camera) {
      await loginReady(page);
      await camera.shoot(page, "login");
      // Pressed with both fields still empty, which is what brings up the message awaited next.
      await page.getByRole("button", { name: "로그인", exact: true }).click();
      await page.getByText("아이디는 반드시 입력하셔야 합니다.").waitFor();
      await camera.shoot(page, "login_fields_required");
    },
  },
  login_windows: {
    platform: "windows",
    async show(page, camera) {
      await loginReady(page);
      await camera.shoot(page, "login_windows");
    },
  },
  login_busy: {
    // The usual answer, held back for a minute: the progress bar is still up when the picture is
    // taken, and the state ends by closing the app, not by waiting the answer out.
    login: () => ({ ...loginAnswer(), delayMs: 60_000 }),
    async show(page, camera) {
      await signIn(page, "hanbit", "hanbit-pass");
      await page.getByRole("progressbar", { name: "로그인 중" }).waitFor();
      await camera.shoot(page, "login_busy");
    },
  },
  login_refused: {
    login: () => ({ status: 401, body: { result: "fail" } }),
    async show(page, camera) {
      await signIn(page, "hanbit", "wrong-pass");
      await page.getByText("계정정보를 확인하세요.").first().waitFor();
      await camera.shoot(page, "login_refused");
    },
  },
  login_unreachable: {
    login: () => ({ cut: true }),
    async show(page, camera) {
      await signIn(page, "hanbit", "hanbit-pass");
      await page.getByRole("alert").filter({ hasText: "로그인 서버에 연결할 수 없습니다." }).waitFor();
      await camera.shoot(page, "login_unreachable");
    },
  },
  start: {
    profile: { status: 200, body: PEER_PROFILE, delayMs: 60_000 },
    async show(page, camera) {
      await signIn(page, "hanbit", "hanbit-pass");
      // The profile is held for a minute, so this box stays up; start_ready waits for the same box
      // to be gone.
      await page.getByTestId("progress-box").waitFor();
      await camera.shoot(page, "start_fetching_profile");
    },
  },
  start_ready: {
    async show(page, camera) {
      await signIn(page, "hanbit", "hanbit-pass");
      await onScreen(page, "/start");
      // Reaching /start is not enough, as the box may still cover the fetch. "detached" is also
      // met when the box has already gone.
      await page.getByTestId("progress-box").waitFor({ state: "detached" });
      await camera.shoot(page, "start");
    },
  },
  upgrade: {
    platform: "android",
    login: (peer) =>
      loginAnswer({ update_available: "Y", update_version: "9.9.9", update_url: `${peer.url}/files/app.apk` }),
    async show(page, camera, peer) {
      // The path must be the one `update_url` names above, and the file has to be there before the
      // download is started.
      peer.files.set("/files/app.apk", { size: 400_000, chunks: 40, delayMs: 150 });
      await signIn(page, "hanbit", "hanbit-pass");
      const offer = page.getByRole("dialog", { name: "케피로" });
      await offer.getByText("새로운 업데이트가 있습니다.", { exact: false }).waitFor();
      await camera.shoot(page, "login_update_offer");
      await offer.getByRole("button", { name: "예", exact: true }).click();
      await onScreen(page, "/upgrade");
      // The digit in the pattern keeps the picture back until a version number follows the label.
      await page.getByText(/^설치된 버전: \d/).waitFor();
      await camera.shoot(page, "upgrade");
      await page.getByRole("button", { name: "예", exact: true }).click();
      // Matches 1% to 99%: "7%" and "42%" pass, while "0%" and "100%" do not, so the picture shows
      // a download under way.
      await page
        .getByTestId("download-progress")
        .getByText(/^[1-9]\d?%$/)
        .waitFor();
      await camera.shoot(page, "upgrade_downloading");
      await page
        .getByTestId("upgrade-status")
        .getByText(/^설치 /)
        .waitFor({ timeout: 30_000 });
      await camera.shoot(page, "upgrade_installer_answer");
    },
  },
};

/**
 * One peer serves every state, so the states run strictly one after another, each in a freshly
 * launched app.
 */
export async function shootRoad(browser: Browser, camera: Camera): Promise<void> {
  await ensureBuilt();
  const peer = await startAccountPeer();
  try {
    for (const [name, state] of Object.entries(STATES)) {
      // Both answers are set anew before each launch, or a state would inherit the last one's:
      // after login_unreachable's cut, `start` gets a plain login answer again.
      peer.login = state.login?.(peer) ?? loginAnswer();
      peer.profile = state.profile ?? { status: 200, body: PEER_PROFILE };
      const app = await launchApp(browser, { accountUrl: peer.url, platform: state.platform ?? "other", seed: SEED });
      try {
        await onScreen(app.page, "/login");
        await state.show(app.page, camera, peer);
      } finally {
        // Runs when `show` throws too, so the page's errors are still told; the failure then ends
        // the loop and the peer is closed.
        await app.close();
        for (const error of app.errors) console.warn(`${name}: the page logged: ${error}`);
      }
    }
  } finally {
    await peer.close();
  }
}
