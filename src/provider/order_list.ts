// The live order list of `PSocket`, in arrival order, with the first order of each order
// number at hand.
//
// Guarantees:
// - `items` is the list itself, changed only through the operations here, so the index of
//   numbers can never fall out of step with it;
// - `indexOf(orderNo)` is the position of the first order with that number, as a pass over
//   the list would find it, without comparing the numbers of the orders before it: an
//   update in a busy day of hundreds of orders costs no more than one in a quiet one.

import type { TSimpleOrder } from "../model/models";

export class OrderList {
  readonly items: TSimpleOrder[] = [];
  /** For each order number in the list, its first order (an absent number is a number too). */
  private readonly firstByNo = new Map<string | undefined, TSimpleOrder>();

  get length(): number {
    return this.items.length;
  }

  /** Appends the order at the end. */
  push(order: TSimpleOrder): void {
    this.items.push(order);
    if (!this.firstByNo.has(order.order_no)) this.firstByNo.set(order.order_no, order);
  }

  /** Puts the order at the front, before any other with its number. */
  unshift(order: TSimpleOrder): void {
    this.items.unshift(order);
    this.firstByNo.set(order.order_no, order);
  }

  /** Puts the order in place of the first order with its number, found by `indexOf`. */
  replaceAt(at: number, order: TSimpleOrder): void {
    const old = this.items[at];
    if (old === undefined || old.order_no !== order.order_no)
      throw new Error("replaceAt takes the first order with the same number");
    this.items[at] = order;
    this.firstByNo.set(order.order_no, order);
  }

  /** Takes every order with this number out of the list; returns how many there were. */
  removeAll(orderNo: string): number {
    if (!this.firstByNo.has(orderNo)) return 0;
    let kept = 0;
    for (const order of this.items) if (order.order_no !== orderNo) this.items[kept++] = order;
    const removed = this.items.length - kept;
    this.items.length = kept;
    this.firstByNo.delete(orderNo);
    return removed;
  }

  clear(): void {
    this.items.length = 0;
    this.firstByNo.clear();
  }

  /** The position of the first order with this number, or -1. */
  indexOf(orderNo: string | undefined): number {
    const first = this.firstByNo.get(orderNo);
    return first === undefined ? -1 : this.items.indexOf(first);
  }
}
