// Whether a business status the order server answers starts a new business day: the board is
// then emptied and the alarm sounds.
//
// Guarantees:
// - the first answer, and the answer to a board that opens, start a day when they say "OPEN"
//   or "CLOSE", even when they repeat the status held;
// - a status answered again later (after a reconnect), the same as the one held, starts
//   nothing: no store-opening alarm at every blink of the link, and the board keeps its orders.

import { BusinessStatus } from "../model/protocol_words";
import { platform } from "../platform/index";

export class BusinessDay {
  /** The store's business status as last taken ("OPEN", "CLOSE" or whatever the server said). */
  status: string = BusinessStatus.close;
  /** A business status has been answered since the start; until then "CLOSE" is no answer. */
  private answered = false;
  /** The board that opened asked for the business status and has not had its answer yet. */
  private askedAtOpening = false;

  /** A board that opens asks for the business status: the answer is news whatever it says. */
  openingAsks(): void {
    this.askedAtOpening = true;
  }

  /** Whether the answer `value` starts a new business day; the status itself is taken with `status`. */
  startsDay(value: string): boolean {
    const news = !this.answered || this.askedAtOpening || value !== this.status;
    this.answered = true;
    this.askedAtOpening = false;
    const dayWord = value === BusinessStatus.open || value === BusinessStatus.close;
    if (dayWord && !news)
      platform().log.log(`ack_get_business_status ${value}: 알고 있는 영업 상태, 알람 없이 주문 목록 유지`);
    return dayWord && news;
  }
}
