// Random but realistic orders, and a generator that places them at a given rate for
// a rush. Reproducible with a seed, so that a rush can be replayed.

import { DELIVERY_MEMOS, LINE_MEMOS, MENU, ORDER_KINDS, ORDER_MEMOS, TABLES } from "./menu";
import type { LineInput, OrderInput } from "./order_book";

/** A small seeded generator (mulberry32); plenty for picking menu items. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new RangeError("nothing to pick from");
  return item;
}

function phone(random: () => number): string {
  let digits = "010";
  for (let i = 0; i < 8; i++) digits += String(Math.floor(random() * 10));
  return digits;
}

export function randomOrder(random: () => number): OrderInput {
  const roll = random();
  // Half at the counter, a fifth from the kiosk, the rest from delivery apps.
  const kind =
    roll < 0.4
      ? ORDER_KINDS[0]
      : roll < 0.5
        ? ORDER_KINDS[1]
        : roll < 0.65
          ? ORDER_KINDS[2]
          : roll < 0.8
            ? ORDER_KINDS[3]
            : roll < 0.9
              ? ORDER_KINDS[4]
              : ORDER_KINDS[5];
  const lineCount = 1 + Math.floor(random() * random() * 4);
  const lines: LineInput[] = [];
  for (let i = 0; i < lineCount; i++) {
    const item = pick(random, MENU);
    if (lines.some((line) => line.goods_id === item.id)) continue;
    const options = item.options.filter(() => random() < 0.25).map((option) => option.id);
    lines.push({
      goods_id: item.id,
      quantity: random() < 0.8 ? 1 : 2,
      options,
      request: random() < 0.1 ? pick(random, LINE_MEMOS) : "",
    });
  }
  const fromCounter = kind.order_type === 1;
  return {
    order_type: kind.order_type,
    order_type_detail: kind.order_type_detail,
    name: kind.order_type === 1 && kind.order_type_detail === 0 ? pick(random, TABLES) : "",
    lines,
    memo: random() < 0.3 ? pick(random, ORDER_MEMOS) : "",
    delivery_memo: kind.order_type === 2 && kind.order_type_detail === 0 ? pick(random, DELIVERY_MEMOS) : "",
    phone: fromCounter ? (random() < 0.3 ? phone(random) : "") : random() < 0.85 ? phone(random) : "",
    // Apps and the kiosk take payment up front; the counter often at the end.
    prepaid: fromCounter ? random() < 0.5 : true,
  };
}

export const MAX_ORDERS_PER_MINUTE = 600;

const MAX_TIMER_MS = 2 ** 31 - 1;

/** Places orders at random moments averaging `perMinute` a minute. */
export class Rush {
  private timer: NodeJS.Timeout | undefined;
  private rate = 0;

  constructor(
    private readonly place: () => void,
    private readonly random: () => number,
  ) {}

  get perMinute(): number {
    return this.rate;
  }

  setRate(perMinute: number): void {
    if (!Number.isFinite(perMinute) || perMinute < 0 || perMinute > MAX_ORDERS_PER_MINUTE) {
      throw new RangeError(`orders per minute must be 0 to ${MAX_ORDERS_PER_MINUTE}`);
    }
    this.rate = perMinute;
    this.schedule();
  }

  stop(): void {
    this.rate = 0;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.rate === 0) return;
    const mean = 60_000 / this.rate;
    // Exponential gaps, as arrivals at a counter; cut so that a rush never stalls or bursts.
    // Timers longer than 2^31 - 1 ms fire at once, so a very low rate waits at most that long.
    const gap = Math.min(MAX_TIMER_MS, 4 * mean, Math.max(0.1 * mean, -Math.log(1 - this.random()) * mean));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.place();
      this.schedule();
    }, gap);
    this.timer.unref();
  }
}
