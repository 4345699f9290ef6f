// A kitchen day as a spreadsheet file: a header and one row per order with its times, text
// that a spreadsheet would compute written as text, and a step seen only after a restart
// written as such.

import { describe, expect, it } from "vitest";
import type { StatsOrder } from "../platform/stats/index";
import { localMs } from "../test/fixtures/sightings";
import { dayCsv, dayCsvFileName, storeDayCsv } from "./day_csv";

/**
 * An order whose ticket time is easy to work out: 11:00:00 to 11:07:30 is 7.5 minutes. `fields` is
 * spread last, so a test overrides only what it is about.
 */
function kept(fields: Partial<StatsOrder>): StatsOrder {
  return {
    ref: 1,
    order_no: "17",
    order_id: "O-17",
    waiting_no: "017",
    order_type: 1,
    start: localMs("2024-03-05 11:00:00"),
    cooked_at: localMs("2024-03-05 11:07:30"),
    served_at: null,
    completed_at: null,
    cancelled_at: null,
    unseen: [],
    revisions: 0,
    goods: [{ goods_id: "G001", name: "떡볶이", quantity: 2 }],
    ...fields,
  };
}

/** The rows of the file, split as a reader of quoted CSV would for these simple cells. */
function rows(text: string): string[] {
  // Both ends are checked before the `slice` below, which cuts one character from the front and
  // two from the back without looking at them.
  expect(text.startsWith("\uFEFF")).toBe(true);
  expect(text.endsWith("\r\n")).toBe(true);
  return text.slice(1, -2).split("\r\n");
}

describe("a day's CSV", () => {
  it("has a header and one row per order, its ticket time in minutes in the run mode", () => {
    const [header, row] = rows(dayCsv([kept({})], "KitchenMode"));
    expect(header).toBe(
      "주문번호,대기번호,주문유형,주문시각,조리완료,출고완료,주문완료,취소,소요시간(분),수정횟수,상품",
    );
    // The three empty cells are the steps with a null time: served, completed and cancelled.
    expect(row).toBe("17,017,1,2024-03-05 11:00:00,2024-03-05 11:07:30,,,,7.5,0,떡볶이×2");
    // This mode times a ticket to 출고완료, which the order has not reached, so the time cell is empty
    // too and five commas stand in a row.
    expect(rows(dayCsv([kept({})], "PickupMode"))[1]).toBe(
      "17,017,1,2024-03-05 11:00:00,2024-03-05 11:07:30,,,,,0,떡볶이×2",
    );
  });

  // The formula goes through both changes: the apostrophe is put in front, then the cell is quoted
  // and its inner quotes doubled. The name with a comma needs only the quotes, which go round the
  // whole joined goods cell. The unseen step gives its text because `cooked_at` is set; a null
  // time would give an empty cell first.
  it.each([
    [
      "a goods name a spreadsheet would compute",
      { goods: [{ goods_id: "G9", name: '=HYPERLINK("x")', quantity: 1 }] },
      `"'=HYPERLINK(""x"")×1"`,
    ],
    [
      "goods names with a comma",
      {
        goods: [
          { goods_id: "G9", name: "김밥, 참치", quantity: 1 },
          { goods_id: "G8", name: "라면", quantity: 2 },
        ],
      },
      '"김밥, 참치×1; 라면×2"',
    ],
    ["a waiting number starting with a minus", { waiting_no: "-1" }, "'-1"],
    ["a step seen only after a restart", { unseen: ["cooked"] }, "확인 전"],
  ])("writes %s as plain text", (_name, fields, cell) => {
    // The cast is needed because the table's rows hold different fields and `unseen` widens there
    // to plain strings.
    expect(rows(dayCsv([kept(fields as Partial<StatsOrder>)], "KitchenMode"))[1]).toContain(cell);
  });

  it("of the whole store names the devices whose records hold each order", () => {
    // Only the names in `keptIn` reach the file, joined in the order listed; `client` and `ref`
    // are not written.
    const order = {
      ...kept({}),
      keptIn: [
        { client: null, name: "이 기기", ref: 1 },
        { client: "aaaaaaaaaaaa", name: "주방 1", ref: 9 },
      ],
    };
    const [header, row] = rows(storeDayCsv([order], "KitchenMode"));
    expect(header).toBe(
      "주문번호,대기번호,주문유형,주문시각,조리완료,출고완료,주문완료,취소,소요시간(분),수정횟수,상품,기록한 기기",
    );
    expect(row).toBe("17,017,1,2024-03-05 11:00:00,2024-03-05 11:07:30,,,,7.5,0,떡볶이×2,이 기기; 주방 1");
  });

  it("is named for its day, and the whole store's apart", () => {
    expect(dayCsvFileName("2024-03-05")).toBe("kitchen-2024-03-05.csv");
    expect(dayCsvFileName("2024-03-05", true)).toBe("kitchen-2024-03-05-store.csv");
  });
});
