/*
 * Checks that nearly idle rates make `Rush` wait, since a delay too long for a timer would fire at
 * once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Rush, seededRandom } from "./rush";

let rush: Rush | undefined;

afterEach(() => rush?.stop());

describe("the rush generator", () => {
  it.each([0.0001, 0.000001])(
    "at %s orders a minute places nothing within a moment, instead of a flood",
    async (perMinute) => {
      let placed = 0;
      rush = new Rush(() => (placed += 1), seededRandom(7));
      // 0.000001 a minute gives a mean gap of 60,000,000,000 ms.
      rush.setRate(perMinute);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(placed).toBe(0);
    },
  );
});
