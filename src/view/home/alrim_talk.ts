// The pickup notification (알림톡) for one order, asked of the texting web service.
//
// Guarantees: one tap sends at most one request, to "<textingUrl>/texting/send", with the
// members of the body always present and in the service's order; an order without a phone
// number sends nothing. The request is fire-and-forget: whatever goes wrong (no answer, a
// status outside 200..299) ends in one diagnostic line under "sendAlrimTalk" and nothing
// else — no message to the staff, no change to the order. The line carries neither the
// authorization value nor the customer's phone number.

import { appState } from "../../common/app_state";
import { formatNumber } from "../../common/formatters";
import type { TSimpleOrder } from "../../model/models";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";

/** The words of the order summary that goes into the message. */
const TEXTS = {
  more: " 외 ",
  items: "건",
  amount: "▷ 주문금액: ",
  won: "원",
} as const;

const LOG_NAME = "sendAlrimTalk";
export const TEXTING_SEND_PATH = "/texting/send";
export const ORDER_PICKUP_TEMPLATE = "order_pickup";

/**
 * The order summary of the message: the first line's name (with " 외 n건" for the other
 * lines), then the amount in won. A part the order does not have (no lines, no amount) is
 * left out rather than written as an empty name or a 0 won the customer did not pay.
 */
export function getOrderSheetString(order: TSimpleOrder): string {
  const parts: string[] = [];
  const lines = order.order_detail;
  const [first] = lines;
  if (first !== undefined) {
    let head = first.name ?? "";
    if (lines.length > 1) head += `${TEXTS.more}${lines.length - 1}${TEXTS.items}`;
    parts.push(head);
  }
  if (order.order_amount !== undefined) parts.push(`${TEXTS.amount}${formatNumber(order.order_amount)}${TEXTS.won}`);
  return parts.join("\n");
}

/** The request body, members in the order the texting service reads them. */
export function alrimTalkBody(order: TSimpleOrder): string {
  const phone = order.texting ?? null;
  return JSON.stringify({
    template_type: ORDER_PICKUP_TEMPLATE,
    order_id: order.order_id ?? null,
    order_no: order.order_no ?? null,
    resend: "Y",
    phone,
    templateParam: [
      appState.userProfile?.registeredStoreName ?? null,
      phone,
      order.order_waiting_no ?? null,
      getOrderSheetString(order),
    ],
  });
}

/** Asks the texting service to notify the order's customer; completes once answered or failed. */
export async function sendAlrimTalk(order: TSimpleOrder): Promise<void> {
  if (order.texting === undefined || order.texting === "") return;
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (appState.authorization !== undefined) headers["Authorization"] = appState.authorization;
  const { http, config, log } = platform();
  try {
    const response = await http.request({
      method: "POST",
      url: `${config.textingUrl}${TEXTING_SEND_PATH}`,
      headers,
      body: alrimTalkBody(order),
    });
    if (response.status < 200 || response.status > 299) {
      log.log(`${LOG_NAME} HTTP ${response.status} (order_no ${order.order_no ?? "-"})`);
    }
  } catch (error) {
    log.log(`${LOG_NAME} ${errorText(error)} (order_no ${order.order_no ?? "-"})`);
  }
}
