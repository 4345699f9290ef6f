// The page platform in the real browser, against the real host: the browser's WebSocket,
// the page's sounds and the launch token as the app window gets them.

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { writeLaunchFile } from "./browser";
import type { RunningHost } from "./server";
import { buildBridgeTestPage } from "./test_page/build";
import { listenTcp, startTestHost, tempDir } from "./test_support";
import { closeOpened } from "../e2e/support/close";

const root = path.resolve(import.meta.dirname, "..");
let browser: Browser;
let page: Page;
let host: RunningHost;
let orderServer: Awaited<ReturnType<typeof listenTcp>>;

// The order matters: the host needs the order server's port and the built page's folder, and the
// browser needs the host's address. The tests share this one page and host, so what one test
// leaves behind is there for the next.
beforeAll(async () => {
  const distDir = await buildBridgeTestPage("order-tab-harness-");
  // The sound tests load paths such as audio/call_staff.mp3 from the host, which serves this
  // folder.
  fs.cpSync(path.join(root, "public", "audio"), path.join(distDir, "audio"), { recursive: true });

  orderServer = await listenTcp();
  host = await startTestHost({ distDir, orderServerPort: orderServer.port });
  // Chromium otherwise holds back sound until the user has touched the page, and no test here
  // does.
  browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
  page = await browser.newPage();
  // As the app window opens it: through the owner-only launch file, which leads on to the page.
  await page.goto(pathToFileURL(await writeLaunchFile(tempDir(), host.url)).href);
  await page.waitForURL(host.url);
  // The address can match before the page's script has run; harness exists only after that.
  await page.waitForFunction(() => "harness" in window);
  // The connected platform stays on window because a live object with methods cannot be returned
  // to Node. Later evaluate calls pick it up from there.
  await page.evaluate(async () => {
    const w = window as unknown as { harness: { connectHostPlatform(): Promise<unknown> }; platform: unknown };
    w.platform = await w.harness.connectHostPlatform();
  });
}, 120_000);

afterAll(async () => {
  await closeOpened(browser, host, orderServer);
});

describe("the page platform in the app window", () => {
  it("reaches the order server through the host, bytes both ways", async () => {
    // The wait for a connection starts before the page connects. Each chunk gets its own "echo:",
    // so a message split in two would come back with two prefixes.
    const echoed = orderServer.next().then((socket) => {
      socket.on("data", (chunk: Buffer) => socket.write(Buffer.concat([Buffer.from("echo:"), chunk])));
      return socket;
    });
    // This function runs in the browser and cannot see the test's variables, so the port is handed
    // over as an argument.
    const text = await page.evaluate(async (port) => {
      const { platform } = window as unknown as { platform: import("../src/platform/index").Platform };
      let received = "";
      const decoder = new TextDecoder();
      const closed = new Promise<void>((resolve) => {
        void platform.tcp
          .connect("127.0.0.1", port, 2000, {
            // With stream set, the decoder holds back an incomplete character until the next
            // chunk; 주 alone takes three bytes in UTF-8, which a chunk boundary could split.
            onData: (data) => (received += decoder.decode(data, { stream: true })),
            onError: () => undefined,
            onClose: resolve,
          })
          .then((connection) => {
            connection.write(new TextEncoder().encode("주문^EOM^"));
            // The delay gives the echo time to return before the page ends its side. The text is
            // complete only once onClose has resolved the promise awaited below.
            setTimeout(() => connection.end(), 200);
          });
      });
      await closed;
      return received;
    }, orderServer.port);
    await echoed;
    expect(text).toBe("echo:주문^EOM^");
  });

  it("keeps preferences with the host", async () => {
    const value = await page.evaluate(async () => {
      const { platform } = window as unknown as { platform: import("../src/platform/index").Platform };
      await platform.preferences.setInt("tile_row", 2);
      return platform.preferences.getInt("tile_row");
    });
    expect(value).toBe(2);
    // The file is read without polling, so the value must be on disk by the time the page's calls
    // have resolved. Other keys in the file are ignored.
    expect(JSON.parse(fs.readFileSync(path.join(host.dataDir, "preferences.json"), "utf8"))).toMatchObject({
      tile_row: 2,
    });
  });

  // These types and their inline imports vanish when compiled, so the functions sent to the
  // browser need no module there.
  type Ports = "htmlAudio" | "webAudio";
  type Harness = { harness: Record<Ports, import("../src/platform/audio/index").AudioPort> };

  it("plays the sounds through Web Audio, which starts a sound without waiting for a media pipeline", async () => {
    const webAudio = await page.evaluate(() => {
      const { harness } = window as unknown as {
        harness: {
          pageAudio: import("../src/platform/audio/index").AudioPort;
          WebAudioPlayer: typeof import("../src/platform/audio/web").WebAudioPlayer;
        };
      };
      // The comparison is made in the page, against the class the page itself loaded; only the
      // resulting boolean travels back to Node.
      return harness.pageAudio.createPlayer() instanceof harness.WebAudioPlayer;
    });
    expect(webAudio).toBe(true);
  });

  // The four tests inside run once for each player kind, so both have to keep the same behaviour.
  describe.each<Ports>(["webAudio", "htmlAudio"])("with %s", (port) => {
    it("plays a sound without a tap, loops it past its length on request, and stops it", async () => {
      const states = await page.evaluate(async (port) => {
        const { harness } = window as unknown as Harness;
        const player = harness[port].createPlayer();
        await player.setSource("audio/call_staff.mp3");
        await player.setLoop(true);
        await player.play();
        const started = player.playing;
        // The call sound is about a second long: still sounding after 1.5 s means it looped.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const looping = player.playing;
        await player.stop();
        return { started, looping, stopped: player.playing };
      }, port);
      expect(states).toEqual({ started: true, looping: true, stopped: false });
    });

    it("counts a short sound as no longer playing once it has ended", async () => {
      const playing = await page.evaluate(async (port) => {
        const { harness } = window as unknown as Harness;
        const player = harness[port].createPlayer();
        await player.setSource("audio/order_place.mp3");
        await player.play();
        const started = player.playing;
        // Polls every 50 ms for at most 5 s. A sound that never ends leaves the loop with playing
        // still true, so the test fails on ended instead of hanging.
        for (let waited = 0; player.playing && waited < 5000; waited += 50)
          await new Promise((resolve) => setTimeout(resolve, 50));
        return { started, ended: !player.playing };
      }, port);
      expect(playing).toEqual({ started: true, ended: true });
    });

    it("starts a sound again from its beginning while it is sounding", async () => {
      const playing = await page.evaluate(async (port) => {
        const { harness } = window as unknown as Harness;
        const player = harness[port].createPlayer();
        await player.setSource("audio/order_place.mp3");
        await player.play();
        // At 600 ms a sound of 0.8 s has 0.2 s left. A player that resumed there instead of
        // rewinding would be silent at the check 400 ms after the second start.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await player.stop();
        await player.play();
        // The first start would have ended by now; the second has 0.2 s of its 0.8 s behind it.
        await new Promise((resolve) => setTimeout(resolve, 400));
        return player.playing;
      }, port);
      expect(playing).toBe(true);
    });

    it("refuses a sound file that is not there", async () => {
      const message = await page.evaluate(async (port) => {
        const { harness } = window as unknown as Harness;
        // The rejection is turned into its message inside the page. A load that wrongly succeeds
        // gives "loaded", which the pattern does not match.
        return harness[port]
          .createPlayer()
          .setSource("audio/missing.mp3")
          .then(
            () => "loaded",
            (error: unknown) => (error as Error).message,
          );
      }, port);
      expect(message).toMatch(/sound audio\/missing\.mp3 could not be loaded/);
    });
  });

  it("rewinds an HTML audio element to the start when it is stopped", async () => {
    const states = await page.evaluate(async () => {
      const { harness } = window as unknown as Harness;
      const player = harness.htmlAudio.createPlayer();
      await player.setSource("audio/call_staff.mp3");
      await player.play();
      // Playing for a moment moves the position off 0, so that the 0 read after stop shows a
      // rewind.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await player.stop();
      // The cast reaches into the player's element field, so renaming that field breaks this test
      // though not the type check. Pausing an audio element keeps its position, which is why
      // currentTime is checked besides paused.
      const element = (player as unknown as { element: HTMLAudioElement }).element;
      return { paused: element.paused, rewound: element.currentTime };
    });
    expect(states).toEqual({ paused: true, rewound: 0 });
  });
});
