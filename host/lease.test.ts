// Two pages of one client on one host: which of them may use the link and write the journals,
// and how the one that was taken over learns it, over the real bridge.

import { afterEach, describe, expect, it } from "vitest";
import type { RunningHost } from "./server";
import { connectPage, eventually, listenTcp, startTestHost, type PageConnection } from "./test_support";

/**
 * Kept at module level so that afterEach can close whatever a test opened, even when it failed
 * halfway.
 */
let host: RunningHost | undefined;
let pages: PageConnection[] = [];
let orderServer: Awaited<ReturnType<typeof listenTcp>> | undefined;

afterEach(async () => {
  for (const page of pages) page.close();
  pages = [];
  await host?.close();
  host = undefined;
  await orderServer?.close();
  orderServer = undefined;
});

async function start(): Promise<RunningHost> {
  // The order server comes first because the host is given its port.
  orderServer = await listenTcp();
  host = await startTestHost({ orderServerPort: orderServer.port });
  return host;
}

/** A page of the host's one client, with a record of its lease's news. */
async function page(): Promise<PageConnection & { lost: () => number; adopted: string[][] }> {
  // Needs start() to have run, since the host is taken as present.
  const connection = await connectPage(host!);
  pages.push(connection);
  let lost = 0;
  const adopted: string[][] = [];
  connection.platform.lease.onLost(() => {
    lost++;
  });
  // Each hand-over is recorded as its own array, so a test can tell one delivery of several
  // reports from several deliveries.
  connection.platform.lease.onAdopt((reports) => adopted.push(reports));
  // The count is exposed as a function because a plain number would be copied here and stay 0; the
  // array is shared, so it can be passed as it is.
  return Object.assign(connection, { lost: () => lost, adopted });
}

/**
 * Hands back the connection attempt unawaited, so that a caller can expect either success or
 * refusal, together with a record of whether the link was closed later.
 */
function connectLink(p: PageConnection) {
  const events = {
    closed: false,
    onData: () => undefined,
    onError: () => undefined,
    onClose: () => (events.closed = true),
  };
  return { events, opened: p.platform.tcp.connect("127.0.0.1", orderServer!.port, 2000, events) };
}

describe("one live page per client", () => {
  it("a page that takes the client over ends the other's link, and only it may write the journals", async () => {
    await start();
    const first = await page();
    await first.platform.lease.take();
    const link = connectLink(first);
    await link.opened;
    await first.platform.journal.append("order_outbox", ['{"keep":1}']);

    const second = await page();
    await second.platform.lease.take();
    // The loss and the end of the link reach the first page over the bridge, after the second
    // page's take may already have returned, so both are polled for.
    await eventually(() => first.lost() === 1 && link.events.closed, "the first page standing down");
    expect(first.platform.lease.lost).toBe(true);
    expect(second.lost()).toBe(0);

    await expect(first.platform.journal.append("order_outbox", ['{"keep":2}'])).rejects.toThrow(
      /another window of this app holds the journals/,
    );
    await expect(first.platform.journal.replace("order_outbox", [])).rejects.toThrow(/another window/);
    await expect(connectLink(first).opened).rejects.toThrow(/another window of this app holds the link/);
    // Still only the first entry: the refused append added nothing and the refused replace with an
    // empty list did not wipe the journal.
    expect(await second.platform.journal.read("order_outbox")).toEqual(['{"keep":1}']);
    await connectLink(second).opened;

    // What the first could not store reaches the second.
    await first.platform.lease.handOver(['{"cmd":"update_order"}']);
    // The second page holds the client, so the host passes the reports straight to it without
    // keeping them.
    await eventually(() => second.adopted.length === 1, "the reports handed over");
    expect(second.adopted).toEqual([['{"cmd":"update_order"}']]);
  });

  it("keeps reports handed over while no page holds the client for the next page that takes it", async () => {
    await start();
    const first = await page();
    await first.platform.lease.take();
    const second = await page();
    await second.platform.lease.take();
    second.close();
    // The host frees the client only once it sees the second page's socket close. Until then the
    // first page's append is refused; it succeeds when nobody holds the client, which makes it a
    // usable probe.
    await eventually(
      async () =>
        await first.platform.journal.append("order_outbox", ["{}"]).then(
          () => true,
          () => false,
        ),
      "the client left free",
    );

    // With no holder the report is queued in the host, and the third page receives it after its
    // take.
    await first.platform.lease.handOver(['{"cmd":"update_order_item"}']);
    const third = await page();
    await third.platform.lease.take();
    await eventually(() => third.adopted.length === 1, "the reports handed over");
    expect(third.adopted).toEqual([['{"cmd":"update_order_item"}']]);
  });

  it.each([
    { meanwhile: "nobody took the client", takenOver: false },
    { meanwhile: "another page took the client", takenOver: true },
  ])(
    "a page whose bridge dropped holds its client again when $meanwhile, and stands down otherwise",
    async ({ takenOver }) => {
      await start();
      const first = await page();
      await first.platform.lease.take();
      // Counted before the drop, so that the later wait can tell a newly opened socket from the
      // old one.
      const dropped = first.sockets.length;
      // Cuts the socket without a closing handshake, like a lost connection.
      first.sockets[0]!.terminate();
      await eventually(() => !first.client.connected, "the bridge dropping");
      if (takenOver) await (await page()).platform.lease.take();
      await eventually(
        () => first.client.connected && first.sockets.length > dropped,
        "the bridge opening again",
        10_000,
      );

      // Another take has replaced the client's token, so the one the first page comes back with no
      // longer matches and its resume is refused.
      if (takenOver) {
        await eventually(() => first.lost() === 1, "the first page standing down");
      } else {
        await eventually(
          async () =>
            await first.platform.journal.append("order_outbox", ["{}"]).then(
              () => true,
              () => false,
            ),
          "the journal written",
        );
        // The successful append alone would not prove that the first page holds the client, since
        // a free client accepts writes from any page. A refused link for another page does prove
        // it.
        const other = await page();
        await expect(connectLink(other).opened).rejects.toThrow(/another window/);
        // Resuming under its own token must not count as a takeover, so the page hears of no loss.
        expect(first.lost()).toBe(0);
      }
    },
  );
});
