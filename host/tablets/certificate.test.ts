// The tablet listener's certificate: kept while it serves, made anew before it ends.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test_support";
import { CERTIFICATE_DIR, loadTabletCertificate, RENEW_BEFORE_MS, VALID_MS } from "./certificate";

const DAY_MS = 24 * 60 * 60 * 1000;

describe("the tablet certificate", () => {
  // With 397 days of validity and a 30-day margin, the second row loads at day 366 with 31 days
  // left, the third at day 368 with 29. The last row moves no time, so only the address can cause
  // the renewal.
  it.each([
    ["is kept the next day", "127.0.0.20", DAY_MS, false],
    ["is kept until a month before its end", "127.0.0.20", VALID_MS - RENEW_BEFORE_MS - DAY_MS, false],
    ["is made anew within a month of its end", "127.0.0.20", VALID_MS - RENEW_BEFORE_MS + DAY_MS, true],
    ["is made anew for another address", "127.0.0.21", 0, true],
  ])("%s", async (_case, address, later, renewed) => {
    const dataDir = tempDir("order-tab-cert-");
    // Passed as `now`, this sets both the validity dates and the age check, so the real clock
    // plays no part.
    const start = new Date("2024-03-05T07:09:02Z");
    const first = await loadTabletCertificate(dataDir, "127.0.0.20", start);
    expect(first.renewed).toBe("there was none");
    const next = await loadTabletCertificate(dataDir, address, new Date(start.getTime() + later));
    expect(next.renewed !== undefined).toBe(renewed);
    // A renewal draws a new key and serial, so an equal fingerprint means the stored certificate
    // came back.
    expect(next.certificate.fingerprint === first.certificate.fingerprint).toBe(!renewed);
  });

  it("a damaged one is made anew", async () => {
    const dataDir = tempDir("order-tab-cert-");
    await loadTabletCertificate(dataDir, "127.0.0.20");
    // The key file stays intact; parsing the cut-off certificate throws an error other than
    // ENOENT, which gives this reason instead of "there was none".
    fs.writeFileSync(path.join(dataDir, CERTIFICATE_DIR, "cert.pem"), "-----BEGIN CERTIFICATE-----\nAAAA\n");
    const again = await loadTabletCertificate(dataDir, "127.0.0.20");
    expect(again.renewed).toMatch(/could not be read/);
  });
});
