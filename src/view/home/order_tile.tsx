// One order on the board: header band, time row, cooking-time row, order memo, the lines
// with their options as check-box rows, and the action blocks its state allows. A tile
// keeps no state; it draws the record as it is. It is drawn again only when its record or
// the record's change token changes (or a board setting it shows), so a change to one order
// redraws one tile. The parts that move with time watch the board's clock themselves.
// Its fixed looks are classes of the board's sheet (board_sheet.ts).

import { memo, type CSSProperties, type ReactNode } from "react";
import { formatHHmm } from "../../common/formatters";
import { StatusWord, type TSimpleOption, type TSimpleOrder } from "../../model/models";
import { useReportsWaiting } from "../../provider/psocket_react";
import { colorRoles, readableColors } from "../../theme";
import { addBoardSheet } from "./board_sheet";
import { Glyph } from "./glyph";
import { useBoardTime } from "./board_clock";
import {
  TILE_TEXTS,
  actionBlocks,
  ageColors,
  alrimTalkEnabled,
  checkBoxesEnabled,
  cookedCount,
  elapsedMinutes,
  hasCookingTimeRow,
  hasTimeRow,
  headerColor,
  headerTextColor,
  isPickup,
  orderTime,
  paymentMark,
  showsHistoryLabel,
  sourceLabel,
  tileRows,
  type DrawnLine,
} from "./order_tile_model";
import { runTileAction, type TileActions } from "./tile_actions";

/**
 * A relative path, so the browser resolves it against the page's base address.
 */
const KAKAO_LOGO = "assets/images/kakao_logo.png";

/** The sizes of the line and option texts, which follow the board's font level. */
function lineSizes(fontLevel: number): CSSProperties {
  // At font level 3 a line is 22px and an option 18px; the option stays 4px smaller at every
  // level. The cast is needed because CSSProperties does not know custom properties.
  return { "--tile-line-size": `${fontLevel + 19}px`, "--tile-option-size": `${fontLevel + 15}px` } as CSSProperties;
}

const HISTORY_PATH =
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z";
const CHECK_PATH = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";

/** Called with the order number each time a tile draws; set by test pages only. */
export const tileRenderProbe: { onRender: ((orderNo: string) => void) | undefined } = { onRender: undefined };

/**
 * memo compares these props one by one by identity, so a prop that is made anew at each board
 * redraw would redraw every tile with it.
 */
export interface OrderTileProps {
  /**
   * The record may be changed in place and keep its identity, which is why the token travels
   * beside it.
   */
  order: TSimpleOrder;
  /** `orderChangeToken(order)` at the time of drawing; a new token redraws the tile. */
  token: string;
  /**
   * Used only through isPickup, which decides whether the cooked and completed strips hold buttons
   * or not, and whether a number can be registered.
   */
  runMode: string;
  /**
   * Has a say in the check boxes and enables the cooking-done and served buttons; registering or
   * calling a number does not depend on it.
   */
  isMainPos: boolean;
  fontLevel: number;
  /** Nominal tile width and height of the board's layout. */
  width: number;
  height: number;
  /**
   * Must keep its identity between redraws; MyHomePage makes it once with useMemo. The tile hands
   * each press to runTileAction together with the action's name.
   */
  actions: TileActions;
}

/**
 * The memo comparison sees an order changed in place as the same object, so only a different token
 * lets that change through. Everything drawn from the record is worked out again at each drawing
 * by the functions of order_tile_model, and nothing is remembered here. A new piece of record data
 * shown on the tile must therefore also be covered by the token, or the tile keeps its old look.
 */
export const OrderTile = memo(function OrderTile(props: OrderTileProps) {
  const { order, runMode, isMainPos, fontLevel, width, actions } = props;
  // Called at each drawing of each tile, before the elements that use the sheet's classes are
  // returned, so the call has to stay cheap and repeatable.
  addBoardSheet();
  tileRenderProbe.onRender?.(order.order_no ?? "");
  // One colour ties the tile together: it fills the header and the time row, and tints the action
  // strips.
  const color = headerColor(order);
  const textColor = headerTextColor(order);
  // A missing request becomes an empty string, so one comparison leaves out the memo block in both
  // cases.
  const memo = order.customer_request_store ?? "";
  // The four flags are tested separately below, not as alternatives, so which strips may appear
  // together is decided by actionBlocks alone.
  const blocks = actionBlocks(order);
  const pickup = isPickup(runMode);
  // Decided once for the whole tile, so the boxes of all its lines and options are enabled or
  // disabled together.
  const boxesEnabled = checkBoxesEnabled(order, isMainPos);
  // memo does not hold back a redraw that comes from a hook, so this mark can change without a new
  // token. It must stay an unconditional call, as React requires of hooks.
  const reportsWaiting = useReportsWaiting(order.order_no);
  // The model decides which lines are drawn and how many rows are held back. A hidden count of
  // 1234 is written "1,234" between the two texts; a count of zero shows no such row. A line is
  // keyed by its order_item_id, or by its position when it has none.
  const rows = tileRows(order);
  return (
    <article
      aria-label={`주문 ${order.order_waiting_no ?? ""}`}
      data-order-no={order.order_no ?? ""}
      className="tile"
      style={lineSizes(fontLevel)}
    >
      <header data-part="tile-header" className="tile-header" style={{ backgroundColor: color, color: textColor }}>
        <span className="tile-no">{order.order_waiting_no ?? ""}</span>
        <span data-part="source" className="tile-source">
          {sourceLabel(order)}
        </span>
        {reportsWaiting && <ReportsWaitingMark />}
        <span className="tile-pay">{paymentMark(order)}</span>
      </header>
      {hasTimeRow(order) && <TimeRow order={order} color={color} textColor={textColor} actions={actions} />}
      {hasCookingTimeRow(order) && <CookingTimeRow order={order} />}
      {memo !== "" && <MemoBlock title={TILE_TEXTS.orderMemo} text={memo} />}
      {/* Without a check box to tab to, the list is a stop of its own, so a keyboard can scroll it. */}
      <div
        data-part="lines"
        className="tile-lines"
        role="group"
        aria-label={TILE_TEXTS.lines}
        tabIndex={boxesEnabled ? undefined : 0}
      >
        {rows.lines.map((line, index) => (
          <LineBlock
            key={line.goods.order_item_id ?? `line-${index}`}
            order={order}
            line={line}
            enabled={boxesEnabled}
            actions={actions}
          />
        ))}
        {rows.hidden > 0 && (
          <div data-part="more-rows" className="tile-more-rows">
            {`${TILE_TEXTS.moreRowsBefore}${rows.hidden.toLocaleString("ko-KR")}${TILE_TEXTS.moreRowsAfter}`}
          </div>
        )}
      </div>
      {blocks.cooking && (
        <ActionStrip color={color} width={width}>
          {pickup && (
            <ActionButton
              label={TILE_TEXTS.registerNumber}
              background={colorRoles.onPrimaryContainer}
              onPress={() => runTileAction("registerNumber", () => actions.registerNumber(order))}
            />
          )}
          <ActionButton
            label={TILE_TEXTS.cookingDone}
            disabled={!isMainPos}
            onPress={() => runTileAction("completeCooking", () => actions.completeCooking(order))}
          />
        </ActionStrip>
      )}
      {blocks.cooked && (
        <ActionStrip color={color} width={width}>
          {pickup ? (
            <>
              <AlrimTalkButton
                enabled={alrimTalkEnabled(order)}
                onPress={() => runTileAction("requestAlrimTalk", () => actions.requestAlrimTalk(order))}
              />
              <ActionButton
                label={TILE_TEXTS.callNumber}
                background={colorRoles.onPrimaryContainer}
                onPress={() => runTileAction("callNumber", () => actions.callNumber(order))}
              />
              <ActionButton
                label={TILE_TEXTS.served}
                disabled={!isMainPos}
                onPress={() => runTileAction("serve", () => actions.serve(order))}
              />
            </>
          ) : (
            <span className="tile-serve-state">
              {order.serving_status === StatusWord.inComplete ? TILE_TEXTS.servedOrder : TILE_TEXTS.waitingToServe}
            </span>
          )}
        </ActionStrip>
      )}
      {blocks.completed && (
        <ActionStrip color={color} width={width}>
          {pickup ? (
            <>
              <ActionButton
                label={TILE_TEXTS.callNumber}
                background={colorRoles.onPrimaryContainer}
                onPress={() => runTileAction("callAgain", () => actions.callAgain(order))}
              />
              <ActionButton
                label={TILE_TEXTS.cancelCall}
                background={readableColors.secondaryContainer}
                onPress={() => runTileAction("cancelCall", () => actions.cancelCall(order))}
              />
            </>
          ) : (
            <span className="tile-spacer" />
          )}
        </ActionStrip>
      )}
      {blocks.canceled && (
        <ActionStrip color={color} width={width}>
          <ActionButton label={TILE_TEXTS.canceledOrder} disabled onPress={() => undefined} />
        </ActionStrip>
      )}
    </article>
  );
});

/** Shown while what the staff did on this order waits for the link to reach the main POS. */
function ReportsWaitingMark() {
  return (
    <span data-part="reports-waiting" className="tile-waiting">
      {TILE_TEXTS.reportsWaiting}
    </span>
  );
}

/**
 * Takes the header's two colours so that both rows read as one band. The clock is watched in
 * AgeButton and not here, so the time and the counter are not drawn again just because a minute
 * has passed.
 */
function TimeRow({
  order,
  color,
  textColor,
  actions,
}: {
  order: TSimpleOrder;
  color: string;
  textColor: string;
  actions: TileActions;
}) {
  // An order without a usable time keeps its row and shows "--:--".
  const time = orderTime(order);
  // Three cooked lines of five read "3 / 5". The done flag comes from the model and selects the
  // counter's class; it is not worked out again from the two numbers here.
  const count = cookedCount(order);
  return (
    <div data-part="time-row" className="tile-time-row" style={{ backgroundColor: color, color: textColor }}>
      <span className="tile-time">{time === undefined ? "--:--" : formatHHmm(time)}</span>
      <div className="tile-age-slot">
        <AgeButton order={order} onPress={() => runTileAction("openHistory", () => actions.openHistory(order))} />
      </div>
      <span
        data-part="counter"
        data-done={count.done ? "true" : "false"}
        className={count.done ? "tile-counter tile-counter-done" : "tile-counter tile-counter-open"}
      >
        {`${count.cooked} / ${count.lines}`}
      </span>
    </div>
  );
}

/** The history button with the order's age: the one part of the time row that changes with time. */
function AgeButton({ order, onPress }: { order: TSimpleOrder; onPress: () => void }) {
  // The function given to the clock hook picks this order's age out of the board's time, and the
  // result is undefined-tolerant below.
  const minutes = useBoardTime((now) => elapsedMinutes(order, now));
  // The history label takes precedence over the age. Otherwise 7 minutes read as 7 followed by the
  // unit text, and an unknown age as "-"; because ?? replaces only null and undefined, an age of 0
  // is still shown as 0.
  const label = showsHistoryLabel(order) ? TILE_TEXTS.history : `${minutes ?? "-"}${TILE_TEXTS.minutesElapsed}`;
  // The colours are asked for with the minutes even when the history label hides the number, so
  // ageColors has both the order and its age to go by.
  const colors = ageColors(order, minutes);
  return (
    <button
      type="button"
      data-part="age"
      data-background={colors.background}
      className="tile-age"
      onClick={onPress}
      style={{ backgroundColor: colors.background, color: colors.text }}
    >
      <Glyph path={HISTORY_PATH} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Puts time, age and counter into one line of text. It watches the clock as a whole row, since the
 * minutes sit in the middle of that text, and uses the same placeholders as the time row: "--:--"
 * for the time and "-" for the minutes.
 */
function CookingTimeRow({ order }: { order: TSimpleOrder }) {
  const minutes = useBoardTime((now) => elapsedMinutes(order, now));
  const time = orderTime(order);
  const count = cookedCount(order);
  return (
    <div data-part="cooking-time" className="tile-cooking-row">
      <span className="tile-cooking-text" style={{ flex: 1 }}>
        {`${time === undefined ? "--:--" : formatHHmm(time)}${TILE_TEXTS.cookingTime}${minutes ?? "-"}${TILE_TEXTS.minutes}`}
      </span>
      <span className="tile-cooking-text">{`${count.cooked} / ${count.lines}`}</span>
    </div>
  );
}

/**
 * Serves both the order's memo and the request on a single line. It draws its frame even around an
 * empty text, so the callers leave it out when there is nothing to show.
 */
function MemoBlock({ title, text }: { title: string; text: string }) {
  return (
    <div data-part="memo" className="tile-memo">
      <div className="tile-memo-head">
        <span className="tile-memo-title">{title}</span>
        <span className="tile-rule" />
      </div>
      <div className="tile-memo-text">{text}</div>
      <div className="tile-memo-foot" />
    </div>
  );
}

/**
 * A drawn picture of the box, placed beside the real input. It holds no state and handles no
 * press; both belong to the input.
 */
const boxIcon = (checked: boolean) => (
  <span className={checked ? "tile-box-icon tile-on" : "tile-box-icon"}>{checked && <Glyph path={CHECK_PATH} />}</span>
);

/**
 * The box is controlled: its tick comes from the record and not from the press. A press only
 * reports the wanted state through onChange, and if the action leaves the record as it was, React
 * puts the box back. The label element wraps the whole row, so pressing the text works like
 * pressing the box.
 */
function CheckRow({
  label,
  checked,
  enabled,
  option,
  onChange,
}: {
  label: string;
  checked: boolean;
  enabled: boolean;
  /** An option's row: a smaller size, and black while unchecked. */
  option: boolean;
  /**
   * Receives the state the box is to have after the press, not the one it had before.
   */
  onChange: (ticked: boolean) => void;
}) {
  return (
    <label className={enabled ? "tile-check" : "tile-check tile-check-off"}>
      <span className="tile-box">
        <input
          type="checkbox"
          checked={checked}
          disabled={!enabled}
          onChange={(event) => onChange(event.target.checked)}
        />
        {boxIcon(checked)}
      </span>
      <span className="tile-check-text">
        <span className={`tile-check-label${option ? " tile-option" : ""}${checked ? " tile-on" : ""}`}>{label}</span>
      </span>
    </label>
  );
}

/**
 * Draws one goods line, its options and its request. Line and options have separate boxes, each
 * read from its own status field and reported through its own action, so any effect of one tick on
 * the others has to come from the actions changing the record.
 */
function LineBlock({
  order,
  line,
  enabled,
  actions,
}: {
  order: TSimpleOrder;
  /**
   * Holds the goods together with the options to draw. The options are taken from here and not
   * from the goods, so that the choice tileRows made is respected.
   */
  line: DrawnLine;
  enabled: boolean;
  actions: TileActions;
}) {
  // A box is ticked when the status equals StatusWord.inComplete, for the line as for its options.
  // The label joins quantity and name with two spaces, as in "2  순두부찌개"; a missing quantity leaves
  // only the spaces before the name.
  const goods = line.goods;
  const request = goods.request ?? "";
  return (
    <div data-part="line" className="tile-line">
      <CheckRow
        label={`${goods.quantity ?? ""}  ${goods.name ?? ""}`}
        checked={goods.goods_cooking_status === StatusWord.inComplete}
        enabled={enabled}
        option={false}
        onChange={(ticked) => runTileAction("tickLine", () => actions.tickLine(order, goods, ticked))}
      />
      {line.options.map((option: TSimpleOption, index) => (
        <CheckRow
          key={option.goods_option_id ?? `option-${index}`}
          label={` ┗ ${option.quantity ?? ""} ${option.name ?? ""}`}
          checked={option.option_cooking_status === StatusWord.inComplete}
          enabled={enabled}
          option
          onChange={(ticked) => runTileAction("tickOption", () => actions.tickOption(order, goods, option, ticked))}
        />
      ))}
      {request !== "" && <MemoBlock title={TILE_TEXTS.lineMemo} text={request} />}
    </div>
  );
}

/**
 * The background is 5 percent of the header's colour mixed with transparency, so the tile shows
 * through. The width given by the board is only an upper limit for the strip.
 */
function ActionStrip({ color, width, children }: { color: string; width: number; children: ReactNode }) {
  return (
    <div
      data-part="actions"
      className="tile-actions"
      style={{ maxWidth: width, backgroundColor: `color-mix(in srgb, ${color} 5%, transparent)` }}
    >
      {children}
    </div>
  );
}

// Every button at the foot of a tile shares one size (80 × 50, in the sheet), so the row
// lines up whichever buttons it holds.
function ActionButton({
  label,
  background,
  disabled = false,
  onPress,
}: {
  label: string;
  background?: string;
  /**
   * A disabled button fires no click in the browser, which is why the canceled order's button can
   * pass an empty handler.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  // Without a background no style is set at all and the colour is left to the sheet. With one,
  // only the custom property is set, so the other looks still come from the class.
  const style = background === undefined ? undefined : ({ "--tile-button-color": background } as CSSProperties);
  return (
    <button type="button" className="tile-button" disabled={disabled} onClick={onPress} style={style}>
      {label}
    </button>
  );
}

/**
 * Has its own markup because it shows a logo instead of text: the image's alt is empty and the
 * aria-label names the button. While disabled it lays an extra element over the logo, since a
 * picture does not take on a text colour. Whether it is enabled depends on the order through
 * alrimTalkEnabled, not on isMainPos.
 */
function AlrimTalkButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="tile-button tile-kakao"
      aria-label={TILE_TEXTS.alrimTalk}
      disabled={!enabled}
      onClick={onPress}
    >
      <img src={KAKAO_LOGO} alt="" width={56} height={56} className="tile-kakao-logo" />
      {!enabled && <span className="tile-kakao-off" />}
    </button>
  );
}
