// The steps one kept order went through, as the kitchen's record holds them: each with its
// time, what it was and who made it, and in the store's day which device's record holds it.
// Opened over "오늘의 주방" from the slowest order.

import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import { formatDateTime } from "../../common/formatters";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import type { StatsEvent, StatsOrder } from "../../platform/stats/index";
import type { StoreEvent } from "../../stats/store_day";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { ModalSize, showPopup } from "../../widget/popup/popup";
import { popupPage, PopupTitleRule } from "../../widget/popup/popup_page";
import { PopupCloseButton } from "../home/popup_close_button";
import { FORMAT_TEXTS, senderLabel } from "./stats_format";

export const STEPS_TEXTS = {
  title: "주문 기록 - 대기번호 ",
  list: "주문 기록",
  loading: "주문 기록을 불러오는 중",
  failed: "주문 기록을 불러오지 못했습니다.",
  empty: "기록된 단계가 없습니다.",
  recordedBy: "기록: ",
} as const;

const TEXTS = STEPS_TEXTS;

/**
 * Rendering tells the two shapes apart by whether the key `recordedBy` is present; only a step
 * that has it gets the extra column naming the device.
 */
type Step = StatsEvent | StoreEvent;
/**
 * The steps exist only in the "shown" state. An order without steps is "shown" with an empty list
 * and gets its own sentence, apart from "failed".
 */
type Loaded = { kind: "loading" } | { kind: "failed" } | { kind: "shown"; events: Step[] };

/**
 * `load` is the effect's dependency, so its identity matters: a new function on a later render
 * would start another read, with the previous result staying on screen until the new one arrives.
 * `showOrderSteps` creates the element with one function, which keeps it stable.
 */
export function OrderSteps({ order, load }: { order: StatsOrder; load: () => Promise<Step[]> }) {
  // Read inside the popup's content, not handed over by `showOrderSteps`, whose context belongs to
  // the opener. The close button closes through this one.
  const own = useNavigation();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that
    // arrives after the popup has closed, or after `load` has changed, is dropped and cannot
    // replace a newer one.
    let shown = true;
    // The second handler turns a rejected read into the "failed" state. The error itself is
    // neither shown nor logged here, and nothing tries again while the popup stays open.
    load().then(
      (events) => shown && setLoaded({ kind: "shown", events }),
      () => shown && setLoaded({ kind: "failed" }),
    );
    return () => {
      shown = false;
    };
  }, [load]);
  // Exactly one of the four bodies below is drawn for any state. The heading falls back to the
  // order number only when the waiting number is null or undefined. Steps appear in the order
  // `load` returned them, without sorting, and the index can serve as key because the list is only
  // ever replaced as a whole.
  return (
    <div style={popupPage}>
      <h2 style={{ ...textStyles.headlineSmall, margin: 0, flexShrink: 0 }}>
        {TEXTS.title}
        {order.waiting_no ?? order.order_no}
      </h2>
      <PopupTitleRule />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {loaded.kind === "loading" && (
          <div role="status" style={{ display: "flex", alignItems: "center", gap: 12, ...textStyles.bodyLarge }}>
            <CircularProgress size={28} aria-label={TEXTS.loading} />
            {TEXTS.loading}
          </div>
        )}
        {loaded.kind === "failed" && (
          <p role="alert" style={{ ...textStyles.bodyLarge, color: readableColors.error }}>
            {TEXTS.failed}
          </p>
        )}
        {loaded.kind === "shown" && loaded.events.length === 0 && <p style={textStyles.bodyLarge}>{TEXTS.empty}</p>}
        {loaded.kind === "shown" && loaded.events.length > 0 && (
          <ol aria-label={TEXTS.list} style={{ margin: 0, padding: 0, listStyle: "none" }}>
            {loaded.events.map((event, index) => (
              <li
                key={index}
                data-testid="order-step"
                style={{
                  display: "flex",
                  gap: 24,
                  alignItems: "baseline",
                  padding: "10px 8px",
                  borderBottom: `1px solid ${colorRoles.background}`,
                }}
              >
                <span style={{ ...textStyles.titleMedium, minWidth: 200 }}>{formatDateTime(new Date(event.at))}</span>
                <span style={{ ...textStyles.titleLarge, minWidth: 120 }}>{FORMAT_TEXTS.steps[event.step]}</span>
                <span style={{ ...textStyles.bodyLarge, color: colorRoles.outline, flex: 1 }}>
                  {senderLabel(event.by, event.source)}
                </span>
                {"recordedBy" in event && (
                  <span style={{ ...textStyles.bodyLarge, color: colorRoles.outline }}>
                    {TEXTS.recordedBy}
                    {event.recordedBy}
                  </span>
                )}
              </li>
            ))}
          </ol>
        )}
      </div>
      <PopupCloseButton onClick={() => own.close()} />
    </div>
  );
}

/**
 * Returns without waiting for the steps: the read starts once the popup's content has mounted, so
 * it opens on the loading state. `load` gets no arguments and must already know which order it
 * reads.
 */
export function showOrderSteps(context: NavigationContext, order: StatsOrder, load: () => Promise<Step[]>): void {
  showPopup(context, ModalSize.ml, <OrderSteps order={order} load={load} />);
}
