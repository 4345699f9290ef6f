/*
 * Checks how historyLineView words a revision line: the mark and title by quantity, and the joined
 * options. Each line is built from fixture JSON through TOrderHistoryGoods.fromJson, so parsing is
 * exercised as well.
 */
import { describe, expect, it } from "vitest";
import { TOrderHistoryGoods } from "../../model/models";
import { historyGoodsJson } from "../../test/fixtures/orders";
import { historyLineView } from "./order_history_data";

/**
 * Only the fields a case names are overridden; the rest come from the fixture.
 */
const line = (overrides: Parameters<typeof historyGoodsJson>[0]) =>
  TOrderHistoryGoods.fromJson(historyGoodsJson(overrides));

describe("a line of an order revision", () => {
  it.each([
    ["an added portion gets a plus", 2, "added", "2 - 순두부찌개"],
    ["a single added portion gets a plus", 1, "added", "1 - 순두부찌개"],
    ["a portion taken off gets a minus", -1, "removed", "-1 - 순두부찌개"],
    ["a line left as it was gets a check", 0, "unchanged", "0 - 순두부찌개"],
    ["a line without a quantity gets no symbol and its name alone", undefined, "unknown", "순두부찌개"],
  ])("%s", (_what, quantity, mark, title) => {
    // Options are emptied so that the whole view can be compared with an empty subtitle.
    const view = historyLineView(line({ quantity, options: [] }));
    expect(view).toEqual({ mark, title, subtitle: "" });
  });

  it("lists two options in one subtitle separated by a comma without spaces", () => {
    const view = historyLineView(
      line({
        options: [
          { name: "곱빼기", quantity: -1 },
          { name: "계란 추가", quantity: 2 },
        ],
      }),
    );
    expect(view.subtitle).toBe("-1 - 곱빼기,2 - 계란 추가");
  });

  it("shows the options of the fixture's reduced line", () => {
    // Rests on the fixture's default option, 곱빼기 with quantity -1.
    expect(historyLineView(line({})).subtitle).toBe("-1 - 곱빼기");
  });
});
