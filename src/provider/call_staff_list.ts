// The staff-call list of `PSocket`, kept latest first by the time each call was stamped.

import type { TCallStaff } from "../model/models";

/**
 * Puts the call into the staff-call list, which is kept latest first, after every call stamped
 * at the same time or later: the place a stable sort would give it, found without sorting the
 * list again, which grows all day.
 */
export function insertLatestFirst(calls: TCallStaff[], call: TCallStaff): void {
  const at = call.callstaff_datetime;
  let low = 0;
  let high = calls.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((calls[middle]?.callstaff_datetime ?? "") >= at) low = middle + 1;
    else high = middle;
  }
  calls.splice(low, 0, call);
}
