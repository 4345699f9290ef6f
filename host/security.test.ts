// Who can reach the host at all: it answers on 127.0.0.1 and nowhere else, so no other
// computer on the store's network, and no other address of this one, ever reaches the page
// or its bridge. The addresses tried are this machine's own, so the traffic stays here.

import net from "node:net";
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "./server";
import { startTestHost } from "./test_support";

let host: RunningHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.close();
});

/** Opens a TCP connection and closes it again: "open", or the error code it failed with. */
function tryConnect(address: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port });
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve("no answer");
    });
    socket.once("connect", () => {
      socket.destroy();
      resolve("open");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** This machine's addresses outside loopback, link-local ones with their interface. */
function ownAddresses(): string[] {
  const found: string[] = [];
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      found.push(
        entry.family === "IPv6" && entry.address.startsWith("fe80:") ? `${entry.address}%${name}` : entry.address,
      );
    }
  }
  return found;
}

describe("where the host answers", () => {
  it("answers on 127.0.0.1", async () => {
    expect(await tryConnect("127.0.0.1", host.port)).toBe("open");
  });

  it.each(["127.0.0.2", "127.0.0.15", "::1"])("does not answer on the other loopback address %s", async (address) => {
    expect(await tryConnect(address, host.port)).not.toBe("open");
  });

  const own = ownAddresses();
  it.skipIf(own.length === 0)(
    `does not answer on any of this machine's network addresses (${own.join(", ")})`,
    async () => {
      const results = await Promise.all(
        own.map(async (address) => [address, await tryConnect(address, host.port)] as const),
      );
      expect(results.filter(([, result]) => result === "open")).toEqual([]);
    },
  );
});
