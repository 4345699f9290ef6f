// The envelopes the order server sends, decoded into the messages the dispatch acts on.
//
// Guarantees:
// - an envelope that is blank, not JSON or not an envelope gives nothing, with a log line
//   ("onData JSON 오류: ...", "onData 잘못된 메시지: ...") for the last two;
// - an envelope too long to read gives only its command and its length, with a log line, so
//   the dispatch can tell the board that an order list was lost;
// - an order of a list that does not decode is skipped with a log line ("ack_get_status 주문
//   건너뜀: ..."), and the others are still taken;
// - nothing here changes the live state.
//
// It reaches the outside world only through `platform()`: log.

import { Msg, TSimpleOrder, isJsonObject } from "../model/models";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { Envelope } from "./framing";

type Json = Record<string, unknown>;

/** A decoded envelope: its message and its JSON, or the command of one too long to read. */
export type Inbound = { msg: Msg; json: Json } | { tooLarge: string | undefined };

/** The envelope decoded, or undefined (with a log line where it says something) when it carries nothing to act on. */
export function decodeEnvelope(piece: Envelope): Inbound | undefined {
  let json: unknown;
  if (typeof piece === "string") {
    if (piece.trim() === "") return undefined;
    try {
      json = JSON.parse(piece);
    } catch (error) {
      log(`onData JSON 오류: ${errorText(error)}`);
      return undefined;
    }
  } else if ("value" in piece) {
    json = piece.value;
  } else if ("error" in piece) {
    log(`onData JSON 오류: ${errorText(piece.error)}`);
    return undefined;
  } else {
    const { cmd, chars } = piece.tooLarge;
    log(`onData 너무 긴 메시지를 건너뜀: ${textOrNull(cmd)} ${chars}자`);
    return { tooLarge: cmd };
  }
  try {
    return { msg: Msg.fromJson(json), json: json as Json };
  } catch (error) {
    log(`onData 잘못된 메시지: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Decodes the orders of an order list (`ack_get_status`) one by one and hands each to `take`,
 * in list order; gives how many it took. Each element is let go of once read, so a day's list
 * is never held twice.
 */
export function decodeOrderList(list: unknown[], take: (order: TSimpleOrder) => void): number {
  let taken = 0;
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    list[i] = null;
    let order: TSimpleOrder;
    try {
      order = TSimpleOrder.fromJson(element);
    } catch (error) {
      const orderNo = isJsonObject(element) ? ` order_no=${jsonText(element["order_no"])}` : "";
      log(`ack_get_status 주문 건너뜀: [${i}]${orderNo} ${errorText(error)}`);
      continue;
    }
    take(order);
    taken++;
  }
  return taken;
}

/** A text field of a message for a log line: "null" when it is absent. */
export function textOrNull(value: string | undefined): string {
  return value === undefined ? "null" : value;
}

/**
 * Any decoded JSON value as a short text for a log line. `String()` is not safe here: an
 * object with keys named "toString" and "valueOf" makes it throw.
 */
export function jsonText(value: unknown): string {
  const text = valueText(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** Any decoded JSON value as text: a string as it stands, anything else as its JSON, in full. */
export function valueText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- `JSON.stringify` gives undefined for `undefined`, whatever its declared type
  return typeof value === "string" ? value : (JSON.stringify(value) ?? "undefined");
}

function log(line: string): void {
  platform().log.log(line);
}
