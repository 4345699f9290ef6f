/*
 * Checks which system details NodeDevice gives for each platform it can be set to. The computer's
 * name and the Android properties are passed in as functions, so the results do not depend on the
 * machine running the tests. Every case builds its own device, because a NodeDevice keeps its
 * first answer.
 */
import { describe, expect, it } from "vitest";
import type { PlatformName, SystemDetails } from "./index";
import { NodeDevice } from "./node";

const ANDROID_PROPERTIES: Record<string, string> = { "ro.build.version.release": "14", "ro.product.model": "SM-X200" };

describe("the system details a desktop host gives the sign-in", () => {
  it.each<[PlatformName, SystemDetails]>([
    ["windows", { os: "Windows", version: "COUNTER-PC", model: null }],
    ["android", { os: "Android", version: "14", model: "SM-X200" }],
    ["other", { os: null, version: null, model: null }],
  ])("on the %s platform are %j", async (platform, details) => {
    const device = new NodeDevice({
      platform,
      hostname: () => "COUNTER-PC",
      // A property missing from the table reads as null, as it does for the real lookup.
      systemProperty: async (name) => ANDROID_PROPERTIES[name] ?? null,
    });
    expect(await device.systemDetails()).toEqual(details);
  });

  it("leave the Android release and model empty where the system does not tell them", async () => {
    const device = new NodeDevice({ platform: "android", systemProperty: async () => null });
    expect(await device.systemDetails()).toEqual({ os: "Android", version: null, model: null });
  });
});
