// Whether the main POS shows what a report to it states, judged by the POS's own records of the
// order (an order list, or the record of an `updated_order`).
//
// A report states states: an `update_order` one of the order's states, an `update_order_item`
// the cooking state of lines and options. It is shown when the POS's record of its order holds
// every one of them. A state that a later report about the same order states again is left to
// the later one (the cook ticked a line and took the tick back: only the last word counts), so
// a report all of whose states are stated again later counts as shown. A state the POS's record
// does not carry at all (a line or an option it does not list) cannot be waited for, and counts
// as shown. A report that is not shown is no longer wanted when the POS has completed or
// cancelled the order, or does not list it where the answer lists every order.
//
// Plain functions over plain records, so the link, its tests and the benchmark share them.

import { StatusWord, type JsonObject, type TSimpleOrder } from "../model/models";
import { Command } from "../model/protocol_words";
import { isJsonObject } from "../model/models";
import { valueText } from "./inbound";

export type Verdict = { kind: "shown" } | { kind: "wanted" } | { kind: "stale"; reason: string };

export const SHOWN: Verdict = { kind: "shown" };
export const WANTED: Verdict = { kind: "wanted" };
export const UNLISTED: Verdict = { kind: "stale", reason: "메인포스의 주문 목록에 없습니다" };
/** Why a kept report about an order cancelled at the main POS is dropped. */
export const CANCELED_AT_POS = "메인포스에서 취소된 주문입니다";
const CANCELLED: Verdict = { kind: "stale", reason: CANCELED_AT_POS };
const COMPLETED: Verdict = { kind: "stale", reason: "메인포스에서 완료된 주문입니다" };

export interface JudgedReport {
  readonly report: JsonObject;
  readonly orderNo: string;
  readonly orderId: string | undefined;
}

/** One state a report states: where it lives in the order, and whether a record holds it. */
interface Fact {
  key: string;
  holds(record: TSimpleOrder): boolean;
}

const ORDER_STATES = ["cooking_status", "serving_status", "order_status"] as const;

function statedFacts(report: JsonObject): Fact[] {
  const facts: Fact[] = [];
  if (report["cmd"] === Command.update_order) {
    const body = report["order"];
    if (!isJsonObject(body)) return facts;
    for (const key of ORDER_STATES) {
      const value = body[key];
      if (typeof value !== "string") continue;
      facts.push({ key, holds: (record) => record[key] === undefined || record[key] === value });
    }
    return facts;
  }
  const body = report["orders"];
  const lines = isJsonObject(body) ? body["order_detail"] : undefined;
  if (!Array.isArray(lines)) return facts;
  for (const line of lines) {
    if (!isJsonObject(line)) continue;
    const itemId = line["order_item_id"];
    const status = line["goods_cooking_status"];
    const goodsOf = (record: TSimpleOrder) => record.order_detail.find((goods) => goods.order_item_id === itemId);
    if (typeof status === "string") {
      facts.push({
        key: `line ${valueText(itemId)}`,
        holds: (record) => {
          const held = goodsOf(record)?.goods_cooking_status;
          return held === undefined || held === status;
        },
      });
    }
    const options = line["options"];
    if (!Array.isArray(options)) continue;
    for (const option of options) {
      if (!isJsonObject(option)) continue;
      const optionId = option["goods_option_id"];
      const optionStatus = option["option_cooking_status"];
      if (typeof optionStatus !== "string") continue;
      facts.push({
        key: `option ${valueText(itemId)} ${valueText(optionId)}`,
        holds: (record) => {
          const held = goodsOf(record)?.options.find((o) => o.goods_option_id === optionId)?.option_cooking_status;
          return held === undefined || held === optionStatus;
        },
      });
    }
  }
  return facts;
}

/**
 * The verdict on each report (given oldest first). `recordsOf(orderNo)` gives the POS's records
 * with that number, or undefined when the answer at hand says nothing of that order; a report
 * whose order the records do not hold gets `unlisted`.
 */
export function judgeReports(
  reports: readonly JudgedReport[],
  recordsOf: (orderNo: string) => readonly TSimpleOrder[] | undefined,
  unlisted: Verdict,
): Verdict[] {
  const verdicts: Verdict[] = new Array<Verdict>(reports.length);
  const statedLater = new Set<string>();
  for (let i = reports.length - 1; i >= 0; i--) {
    const judged = reports[i];
    if (judged === undefined) continue;
    const { report, orderNo, orderId } = judged;
    const order = `${orderNo}\u0000${orderId ?? ""}\u0000`;
    const own = statedFacts(report).filter((fact) => {
      const key = order + fact.key;
      if (statedLater.has(key)) return false;
      statedLater.add(key);
      return true;
    });
    const records = recordsOf(orderNo);
    if (records === undefined) {
      verdicts[i] = WANTED;
      continue;
    }
    const record = records.find((candidate) => orderId === undefined || candidate.order_id === orderId);
    if (record === undefined) verdicts[i] = unlisted;
    else if (own.every((fact) => fact.holds(record))) verdicts[i] = SHOWN;
    else if (record.order_status === StatusWord.inCancel) verdicts[i] = CANCELLED;
    else if (record.order_status === StatusWord.inComplete) verdicts[i] = COMPLETED;
    else verdicts[i] = WANTED;
  }
  return verdicts;
}

/** The records of a list by order number, for `judgeReports`. */
export function recordsByNumber(records: readonly TSimpleOrder[]): (orderNo: string) => readonly TSimpleOrder[] {
  const byNumber = new Map<string, TSimpleOrder[]>();
  for (const record of records) {
    const key = record.order_no ?? "";
    const list = byNumber.get(key);
    if (list === undefined) byNumber.set(key, [record]);
    else list.push(record);
  }
  return (orderNo) => byNumber.get(orderNo) ?? [];
}
