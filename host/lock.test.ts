/*
 * Checks the verdicts of `judgeHolder` with made-up probes, so no lock file and no real process is
 * involved. A row pairs what the lock recorded with what the process of that number is now.
 */
import { describe, expect, it } from "vitest";
import { judgeHolder, type ProcessIdentity } from "./lock";

const LINUX = { bootId: "dd62733b-8abc-46da-9a73-e5fe368460bb", start: "81234" };
/**
 * In seconds, like `bootTime`: six hours earlier is 21,600 s, far over the slack of 30, while 3 s
 * is within it and, with no start time to compare, leaves "unknown".
 */
const WINDOWS_BOOT = 1_734_700_000;

describe("who holds a lock that names a live process", () => {
  it.each<{ case: string; recorded: ProcessIdentity; now: ProcessIdentity; holder: string }>([
    { case: "the same boot and start time (Linux)", recorded: LINUX, now: LINUX, holder: "same" },
    {
      case: "another start time in the same boot (Linux)",
      recorded: LINUX,
      now: { ...LINUX, start: "99000" },
      holder: "other",
    },
    {
      case: "another boot (Linux), whatever the start time",
      recorded: LINUX,
      now: { bootId: "0d3c1e52-7f0e-4a51-9d0e-2b8a7a1c9f33", start: LINUX.start },
      holder: "other",
    },
    {
      case: "a boot time hours earlier (Windows, macOS)",
      recorded: { bootTime: WINDOWS_BOOT - 6 * 3600 },
      now: { bootTime: WINDOWS_BOOT },
      holder: "other",
    },
    {
      case: "a boot time a few seconds off, as rounding and the clock make it",
      recorded: { bootTime: WINDOWS_BOOT - 3 },
      now: { bootTime: WINDOWS_BOOT },
      holder: "unknown",
    },
    { case: "a lock that records nothing but the process number", recorded: {}, now: LINUX, holder: "unknown" },
  ])("$case: $holder", ({ recorded, now, holder }) => {
    expect(judgeHolder(4242, recorded, { alive: () => true, identity: () => now }).kind).toBe(holder);
  });

  it("is nobody once the process has ended, whatever the lock recorded", () => {
    // The identities match in full, so this would be "same" if `alive` were not asked first.
    expect(judgeHolder(4242, LINUX, { alive: () => false, identity: () => LINUX }).kind).toBe("ended");
  });
});
