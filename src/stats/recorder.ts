// Hands what the board sees of each order to the kitchen's record on the host (the stats port),
// as it happens. The board never waits for it: each sighting is noted at once with the time it
// was seen, the sightings of one task (an order list brings hundreds) go to the host together
// right after it, and a call that fails costs a log line, nothing else.
//
// A sighting is made of the order's numbers, type, states, goods and times alone: the
// customer's phone number, name, requests and memos never leave the board for the record.

import { AtTaskEnd } from "../platform/clock/at_task_end";
import { appState } from "../common/app_state";
import { formatDateTime, parseLocalDateTime } from "../common/formatters";
import { ProductCode } from "../model/protocol_words";
import type { TSimpleOrder } from "../model/models";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { OrderSighting, SightingKind } from "../platform/stats/index";
import { MAX_SIGHTINGS_PER_CALL } from "../platform/stats/wire";
import type { OrderEventKind, OrderEventSink } from "../provider/order_events";

/** The longest text a sighting carries; the host refuses longer ones. */
const MAX_TEXT = 200;
const MAX_LOGGED_FAILURES = 20;

function clip(text: string | undefined): string | null {
  if (text === undefined) return null;
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text;
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. */
export function formatLocalMillis(date: Date): string {
  return `${formatDateTime(date)}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

/** The sender this board names itself by in the record. */
export function ownSender(): string {
  return `${ProductCode.orderNumberTab}/${appState.deviceId}`;
}

/** What the record keeps of `order` as seen at `at`; undefined for an order without a number. */
export function sightingOf(
  kind: SightingKind,
  order: TSimpleOrder,
  at: Date,
  by: string | null,
): OrderSighting | undefined {
  const orderNo = clip(order.order_no);
  if (orderNo === null || orderNo === "") return undefined;
  const placed = order.order_datetime === undefined ? undefined : parseLocalDateTime(order.order_datetime);
  return {
    kind,
    at: at.getTime(),
    local: formatLocalMillis(at),
    order_no: orderNo,
    order_id: clip(order.order_id),
    waiting_no: clip(order.order_waiting_no),
    order_type: order.order_type ?? null,
    order_datetime: clip(order.order_datetime),
    placed_at: placed === undefined ? null : placed.getTime(),
    order_status: clip(order.order_status),
    cooking_status: clip(order.cooking_status),
    serving_status: clip(order.serving_status),
    goods: order.order_detail.map((line) => ({
      goods_id: clip(line.goods_id) ?? "",
      name: clip(line.name) ?? "",
      quantity: line.quantity ?? 0,
    })),
    by: clip(by ?? undefined),
  };
}

export class StatsRecorder implements OrderEventSink {
  private waiting: OrderSighting[] = [];
  private readonly atTaskEnd = new AtTaskEnd(() => this.flush());
  private failures = 0;

  orderSeen(kind: OrderEventKind, order: TSimpleOrder, sender: string | null): void {
    this.note(kind, order, undefined, sender);
  }

  /** A bump made on this board at `at` ("조리완료", "출고완료"), `order` as it left it. */
  bumped(order: TSimpleOrder, at: Date): void {
    this.note("bumped", order, at, ownSender());
  }

  /** Notes a sighting made at `at`, now when not given; whatever goes wrong costs a log line. */
  private note(kind: SightingKind, order: TSimpleOrder, at: Date | undefined, by: string | null): void {
    try {
      const sighting = sightingOf(kind, order, at ?? platform().clock.now(), by);
      if (sighting === undefined) return;
      this.waiting.push(sighting);
      this.atTaskEnd.soon();
    } catch (error) {
      this.failed(error);
    }
  }

  /** Hands every waiting sighting to the record now. */
  flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let at = 0; at < all.length; at += MAX_SIGHTINGS_PER_CALL) {
      platform()
        .stats.record(all.slice(at, at + MAX_SIGHTINGS_PER_CALL))
        .catch((error: unknown) => this.failed(error));
    }
  }

  private failed(error: unknown): void {
    if (this.failures++ < MAX_LOGGED_FAILURES) {
      platform().log.log(`통계 기록 실패: ${errorText(error)}`);
    }
  }
}

let shared: StatsRecorder | undefined;

/** The one recorder of the page, made at its first use. */
export function getStatsRecorder(): StatsRecorder {
  shared ??= new StatsRecorder();
  return shared;
}
