// The page platform in the real browser, against the real host: the browser's WebSocket,
// HTML audio and the launch token as the app window gets them.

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

const root = path.resolve(import.meta.dirname, "..");
let browser: Browser;
let page: Page;
let host: RunningHost;
let orderServer: Awaited<ReturnType<typeof listenTcp>>;

beforeAll(async () => {
  const distDir = await buildBridgeTestPage("order-tab-harness-");
  fs.cpSync(path.join(root, "public", "audio"), path.join(distDir, "audio"), { recursive: true });

  orderServer = await listenTcp();
  host = await startTestHost({ distDir, orderServerPort: orderServer.port });
  browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
  page = await browser.newPage();
  // As the app window opens it: through the owner-only launch file, which leads on to the page.
  await page.goto(pathToFileURL(await writeLaunchFile(tempDir(), host.url)).href);
  await page.waitForURL(host.url);
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate(async () => {
    const w = window as unknown as { harness: { connectHostPlatform(): Promise<unknown> }; platform: unknown };
    w.platform = await w.harness.connectHostPlatform();
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await orderServer?.close();
});

describe("the page platform in the app window", () => {
  it("reaches the order server through the host, bytes both ways", async () => {
    const echoed = orderServer.next().then((socket) => {
      socket.on("data", (chunk: Buffer) => socket.write(Buffer.concat([Buffer.from("echo:"), chunk])));
      return socket;
    });
    const text = await page.evaluate(async (port) => {
      const { platform } = window as unknown as { platform: import("../src/platform/index").Platform };
      let received = "";
      const decoder = new TextDecoder();
      const closed = new Promise<void>((resolve) => {
        void platform.tcp
          .connect("127.0.0.1", port, 2000, {
            onData: (data) => (received += decoder.decode(data, { stream: true })),
            onError: () => undefined,
            onClose: resolve,
          })
          .then((connection) => {
            connection.write(new TextEncoder().encode("주문^EOM^"));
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
    expect(JSON.parse(fs.readFileSync(path.join(host.dataDir, "preferences.json"), "utf8"))).toMatchObject({ tile_row: 2 });
  });

  it("plays a sound without a tap, stops it back to the start, and loops it on request", async () => {
    const states = await page.evaluate(async () => {
      const { harness } = window as unknown as { harness: { htmlAudio: import("../src/platform/audio/index").AudioPort } };
      const player = harness.htmlAudio.createPlayer();
      await player.setSource("audio/call_staff.mp3");
      await player.setLoop(true);
      await player.play();
      const started = player.playing;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await player.stop();
      const stopped = player.playing;
      const element = (player as unknown as { element: HTMLAudioElement }).element;
      return { started, stopped, paused: element.paused, rewound: element.currentTime, loop: element.loop };
    });
    expect(states).toEqual({ started: true, stopped: false, paused: true, rewound: 0, loop: true });
  });

  it("counts a short sound as no longer playing once it has ended", async () => {
    const playing = await page.evaluate(async () => {
      const { harness } = window as unknown as { harness: { htmlAudio: import("../src/platform/audio/index").AudioPort } };
      const player = harness.htmlAudio.createPlayer();
      await player.setSource("audio/order_place.mp3");
      await player.play();
      const element = (player as unknown as { element: HTMLAudioElement }).element;
      await new Promise((resolve) => element.addEventListener("ended", resolve, { once: true }));
      return player.playing;
    });
    expect(playing).toBe(false);
  });

  it("refuses a sound file that is not there", async () => {
    const message = await page.evaluate(async () => {
      const { harness } = window as unknown as { harness: { htmlAudio: import("../src/platform/audio/index").AudioPort } };
      return harness.htmlAudio
        .createPlayer()
        .setSource("audio/missing.mp3")
        .then(() => "loaded", (error: Error) => error.message);
    });
    expect(message).toMatch(/sound audio\/missing\.mp3 could not be loaded/);
  });
});
