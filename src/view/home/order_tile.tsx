// One order on the board: header band, time row, cooking-time row, order memo, the lines
// with their options as check-box rows, and the action blocks its state allows. A tile
// keeps no state; it draws the record as it is. It is drawn again only when its record or
// the record's change token changes (or a board setting it shows), so a change to one order
// redraws one tile. The parts that move with time watch the board's clock themselves.

import { memo, type CSSProperties, type ReactNode } from "react";
import { formatHHmm } from "../../common/formatters";
import { StatusWord, type TSimpleGoods, type TSimpleOption, type TSimpleOrder } from "../../model/models";
import { useReportsWaiting } from "../../provider/psocket_react";
import { colorRoles, textStyles } from "../../theme";
import { useBoardTime } from "./board_clock";
import {
  TILE_TEXTS,
  actionBlocks,
  ageBackground,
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
} from "./order_tile_model";
import { runTileAction, type TileActions } from "./tile_actions";

const KAKAO_LOGO = "assets/images/kakao_logo.png";
const KAKAO_YELLOW = "#FEE500";
const FADED_TEXT = "rgba(0, 0, 0, 0.26)";
const LINE_BORDER = "rgba(0, 0, 0, 0.12)";
const MEMO_TEXT = "rgba(0, 0, 0, 0.87)";
/** The primary colour darkened by 30 %, under a pointer resting on a primary button. */
const PRIMARY_HOVER = "#0A0F2C";
const RAISED = "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)";
const RAISED_HOVER = "0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)";
const RAISED_FOCUS = "0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)";

// A new order mounts a tile while orders keep arriving, so a tile is made of plain elements
// and one shared style sheet: no per-tile style computation, no ripple, nothing mounted
// beyond what is seen. The sheet holds what inline styles cannot say (hover, focus,
// disabled, scrollbar).
const TILE_CSS = `
.tile-lines{flex:1;min-height:0;overflow-y:scroll;background-color:#FFFFFF}
.tile-lines::-webkit-scrollbar{width:8px}
.tile-lines::-webkit-scrollbar-track{background-color:${colorRoles.primaryContainer}}
.tile-lines::-webkit-scrollbar-thumb{background-color:${colorRoles.primary};border-radius:4px}
.tile-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex:none;width:80px;min-width:80px;height:50px;margin:0;padding:0;border:0;border-radius:4px;outline:0;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;font-family:inherit;text-transform:none;color:${colorRoles.onPrimary};background-color:var(--tile-button-color,${colorRoles.primary});box-shadow:${RAISED}}
.tile-button:hover{background-color:var(--tile-button-color,${PRIMARY_HOVER});box-shadow:${RAISED_HOVER}}
.tile-button:focus-visible{box-shadow:${RAISED_FOCUS}}
.tile-button:disabled{cursor:default;pointer-events:none;box-shadow:none;color:rgba(0, 0, 0, 0.26);background-color:rgba(0, 0, 0, 0.12)}
.tile-button.tile-kakao,.tile-button.tile-kakao:disabled{background-color:${KAKAO_YELLOW}}
.tile-age{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;margin:0;border:0;outline:0;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;font-family:inherit;white-space:nowrap;border-radius:10px;padding:4px 10px;gap:4px;color:#FFFFFF}
.tile-age:focus-visible{outline:2px solid #FFFFFF;outline-offset:-2px}
.tile-check{display:flex;align-items:center;margin:0;cursor:pointer;vertical-align:middle;-webkit-tap-highlight-color:transparent}
.tile-check.tile-check-off{cursor:default}
.tile-box{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex:none;padding:2px 6px 2px 0;border-radius:50%}
.tile-box>input{position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;opacity:0;z-index:1;cursor:inherit}
.tile-box>input:focus-visible+span{outline:2px solid ${colorRoles.primary};outline-offset:2px}
`;

let sheetAdded = false;
/** Puts the tiles' style sheet in the page once, before the first tile is seen. */
function addTileSheet(): void {
  if (sheetAdded || typeof document === "undefined") return;
  sheetAdded = true;
  const sheet = document.createElement("style");
  sheet.dataset.sheet = "order-tile";
  sheet.textContent = TILE_CSS;
  document.head.appendChild(sheet);
}

const HISTORY_PATH =
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z";
const CHECK_PATH = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";

function Glyph({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" focusable="false" style={{ display: "inline-block", flexShrink: 0, fill: "#FFFFFF" }}>
      <path d={path} />
    </svg>
  );
}

/** Called with the order number each time a tile draws; set by test pages only. */
export const tileRenderProbe: { onRender: ((orderNo: string) => void) | undefined } = { onRender: undefined };

export interface OrderTileProps {
  order: TSimpleOrder;
  /** `orderChangeToken(order)` at the time of drawing; a new token redraws the tile. */
  token: string;
  runMode: string;
  isMainPos: boolean;
  fontLevel: number;
  /** Nominal tile width and height of the board's layout. */
  width: number;
  height: number;
  actions: TileActions;
}

export const OrderTile = memo(function OrderTile(props: OrderTileProps) {
  const { order, runMode, isMainPos, fontLevel, width, actions } = props;
  addTileSheet();
  tileRenderProbe.onRender?.(order.order_no ?? "");
  const color = headerColor(order);
  const textColor = headerTextColor(order);
  const memo = order.customer_request_store ?? "";
  const blocks = actionBlocks(order);
  const pickup = isPickup(runMode);
  const boxesEnabled = checkBoxesEnabled(order, isMainPos);
  const reportsWaiting = useReportsWaiting(order.order_no);
  return (
    <article
      aria-label={`주문 ${order.order_waiting_no ?? ""}`}
      data-order-no={order.order_no ?? ""}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: "#FFFFFF",
        borderRadius: 10,
        overflow: "hidden",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
      }}
    >
      <header
        data-part="tile-header"
        style={{
          display: "flex",
          alignItems: "flex-end",
          gap: 6,
          padding: "6px 10px",
          backgroundColor: color,
          color: textColor,
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          flex: "none",
        }}
      >
        <span style={{ ...textStyles.headlineSmall, fontWeight: 700, flex: "none" }}>{order.order_waiting_no ?? ""}</span>
        <span
          data-part="source"
          style={{ ...textStyles.titleMedium, fontWeight: 700, flex: 1, minWidth: 0, textAlign: "center", overflow: "hidden", whiteSpace: "nowrap" }}
        >
          {sourceLabel(order)}
        </span>
        {reportsWaiting && <ReportsWaitingMark />}
        <span style={{ ...textStyles.titleMedium, flex: "none" }}>{paymentMark(order)}</span>
      </header>
      {hasTimeRow(order) && <TimeRow order={order} color={color} textColor={textColor} actions={actions} />}
      {hasCookingTimeRow(order) && <CookingTimeRow order={order} />}
      {memo !== "" && <MemoBlock title={TILE_TEXTS.orderMemo} text={memo} />}
      <div data-part="lines" className="tile-lines">
        {order.order_detail.map((goods, index) => (
          <LineBlock
            key={goods.order_item_id ?? `line-${index}`}
            order={order}
            goods={goods}
            fontLevel={fontLevel}
            enabled={boxesEnabled}
            actions={actions}
          />
        ))}
      </div>
      {blocks.cooking && (
        <ActionStrip color={color} width={width}>
          {pickup && (
            <ActionButton label={TILE_TEXTS.registerNumber} background={colorRoles.onPrimaryContainer} onPress={() => runTileAction("registerNumber", () => actions.registerNumber(order))} />
          )}
          <ActionButton label={TILE_TEXTS.cookingDone} disabled={!isMainPos} onPress={() => runTileAction("completeCooking", () => actions.completeCooking(order))} />
        </ActionStrip>
      )}
      {blocks.cooked && (
        <ActionStrip color={color} width={width}>
          {pickup ? (
            <>
              <AlrimTalkButton enabled={alrimTalkEnabled(order)} onPress={() => runTileAction("requestAlrimTalk", () => actions.requestAlrimTalk(order))} />
              <ActionButton label={TILE_TEXTS.callNumber} background={colorRoles.onPrimaryContainer} onPress={() => runTileAction("callNumber", () => actions.callNumber(order))} />
              <ActionButton label={TILE_TEXTS.served} disabled={!isMainPos} onPress={() => runTileAction("serve", () => actions.serve(order))} />
            </>
          ) : (
            <span style={{ ...textStyles.titleMedium, fontWeight: 700, width: 120, height: 50, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
              {order.serving_status === StatusWord.inComplete ? TILE_TEXTS.servedOrder : TILE_TEXTS.waitingToServe}
            </span>
          )}
        </ActionStrip>
      )}
      {blocks.completed && (
        <ActionStrip color={color} width={width}>
          {pickup ? (
            <>
              <ActionButton label={TILE_TEXTS.callNumber} background={colorRoles.onPrimaryContainer} onPress={() => runTileAction("callAgain", () => actions.callAgain(order))} />
              <ActionButton label={TILE_TEXTS.cancelCall} background={colorRoles.secondaryContainer} onPress={() => runTileAction("cancelCall", () => actions.cancelCall(order))} />
            </>
          ) : (
            <span style={{ width: 80, height: 50 }} />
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
    <span
      data-part="reports-waiting"
      style={{
        ...textStyles.titleSmall,
        fontWeight: 700,
        flex: "none",
        alignSelf: "center",
        whiteSpace: "nowrap",
        padding: "1px 6px",
        borderRadius: 6,
        backgroundColor: "#FFFFFF",
        color: colorRoles.error,
      }}
    >
      {TILE_TEXTS.reportsWaiting}
    </span>
  );
}

function TimeRow({ order, color, textColor, actions }: { order: TSimpleOrder; color: string; textColor: string; actions: TileActions }) {
  const time = orderTime(order);
  const count = cookedCount(order);
  return (
    <div
      data-part="time-row"
      style={{ display: "flex", alignItems: "center", gap: 6, padding: "4px 10px", backgroundColor: color, color: textColor, flex: "none" }}
    >
      <span style={{ ...textStyles.titleMedium, fontWeight: 700, flex: "none" }}>{time === undefined ? "--:--" : formatHHmm(time)}</span>
      <div style={{ flex: 1, display: "flex", justifyContent: "center", minWidth: 0 }}>
        <AgeButton order={order} onPress={() => runTileAction("openHistory", () => actions.openHistory(order))} />
      </div>
      <span
        data-part="counter"
        data-done={count.done ? "true" : "false"}
        style={
          count.done
            ? { ...textStyles.titleLarge, fontWeight: 700, color: textColor, flex: "none" }
            : { ...textStyles.headlineSmall, fontWeight: 900, color: "#FF0000", flex: "none" }
        }
      >
        {`${count.cooked} / ${count.lines}`}
      </span>
    </div>
  );
}

/** The history button with the order's age: the one part of the time row that changes with time. */
function AgeButton({ order, onPress }: { order: TSimpleOrder; onPress: () => void }) {
  const minutes = useBoardTime((now) => elapsedMinutes(order, now));
  const label = showsHistoryLabel(order) ? TILE_TEXTS.history : `${minutes ?? "-"}${TILE_TEXTS.minutesElapsed}`;
  const background = ageBackground(order, minutes);
  return (
    <button type="button" data-part="age" data-background={background} className="tile-age" onClick={onPress} style={{ ...textStyles.titleMedium, backgroundColor: background }}>
      <Glyph path={HISTORY_PATH} />
      <span>{label}</span>
    </button>
  );
}

function CookingTimeRow({ order }: { order: TSimpleOrder }) {
  const minutes = useBoardTime((now) => elapsedMinutes(order, now));
  const time = orderTime(order);
  const count = cookedCount(order);
  const style: CSSProperties = { ...textStyles.titleLarge, fontWeight: 700 };
  return (
    <div data-part="cooking-time" style={{ display: "flex", alignItems: "center", padding: "4px 10px", backgroundColor: "#FFFFFF", flex: "none" }}>
      <span style={{ ...style, flex: 1 }}>
        {`${time === undefined ? "--:--" : formatHHmm(time)}${TILE_TEXTS.cookingTime}${minutes ?? "-"}${TILE_TEXTS.minutes}`}
      </span>
      <span style={style}>{`${count.cooked} / ${count.lines}`}</span>
    </div>
  );
}

function MemoBlock({ title, text }: { title: string; text: string }) {
  return (
    <div data-part="memo" style={{ backgroundColor: "#FFFFFF", padding: "4px 10px", flex: "none" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ ...textStyles.titleMedium, fontWeight: 700 }}>{title}</span>
        <span style={{ flex: 1, height: 1, backgroundColor: LINE_BORDER }} />
      </div>
      <div
        style={{
          ...textStyles.titleMedium,
          color: MEMO_TEXT,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {text}
      </div>
      <div style={{ height: 1, backgroundColor: LINE_BORDER, marginTop: 4 }} />
    </div>
  );
}

const boxIcon = (checked: boolean) => (
  <span
    style={{
      width: 28,
      height: 28,
      borderRadius: 10,
      border: `2px solid ${checked ? colorRoles.primary : "rgba(0, 0, 0, 0.54)"}`,
      backgroundColor: checked ? colorRoles.primary : "transparent",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
    }}
  >
    {checked && <Glyph path={CHECK_PATH} />}
  </span>
);

function CheckRow({
  label,
  checked,
  enabled,
  fontSize,
  uncheckedColor,
  onChange,
}: {
  label: string;
  checked: boolean;
  enabled: boolean;
  fontSize: number;
  uncheckedColor: string | undefined;
  onChange: (ticked: boolean) => void;
}) {
  return (
    <label className={enabled ? "tile-check" : "tile-check tile-check-off"}>
      <span className="tile-box">
        <input type="checkbox" checked={checked} disabled={!enabled} onChange={(event) => onChange(event.target.checked)} />
        {boxIcon(checked)}
      </span>
      <span style={{ ...textStyles.bodyLarge, margin: 0 }}>
        <span
          style={{
            fontSize,
            lineHeight: 1.25,
            whiteSpace: "pre-wrap",
            color: checked ? FADED_TEXT : uncheckedColor,
            textDecoration: checked ? "line-through" : undefined,
          }}
        >
          {label}
        </span>
      </span>
    </label>
  );
}

function LineBlock({
  order,
  goods,
  fontLevel,
  enabled,
  actions,
}: {
  order: TSimpleOrder;
  goods: TSimpleGoods;
  fontLevel: number;
  enabled: boolean;
  actions: TileActions;
}) {
  const request = goods.request ?? "";
  return (
    <div data-part="line" style={{ borderBottom: `1px solid ${LINE_BORDER}`, padding: "2px 8px" }}>
      <CheckRow
        label={`${goods.quantity ?? ""}  ${goods.name ?? ""}`}
        checked={goods.goods_cooking_status === StatusWord.inComplete}
        enabled={enabled}
        fontSize={fontLevel + 19}
        uncheckedColor={undefined}
        onChange={(ticked) => runTileAction("tickLine", () => actions.tickLine(order, goods, ticked))}
      />
      {goods.options.map((option: TSimpleOption, index) => (
        <CheckRow
          key={option.goods_option_id ?? `option-${index}`}
          label={` ┗ ${option.quantity ?? ""} ${option.name ?? ""}`}
          checked={option.option_cooking_status === StatusWord.inComplete}
          enabled={enabled}
          fontSize={fontLevel + 15}
          uncheckedColor="#000000"
          onChange={(ticked) => runTileAction("tickOption", () => actions.tickOption(order, goods, option, ticked))}
        />
      ))}
      {request !== "" && <MemoBlock title={TILE_TEXTS.lineMemo} text={request} />}
    </div>
  );
}

function ActionStrip({ color, width, children }: { color: string; width: number; children: ReactNode }) {
  return (
    <div
      data-part="actions"
      style={{
        flex: "none",
        maxWidth: width,
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 5,
        padding: 5,
        backgroundColor: `color-mix(in srgb, ${color} 5%, transparent)`,
        borderBottomLeftRadius: 10,
        borderBottomRightRadius: 10,
      }}
    >
      {children}
    </div>
  );
}

// Every button at the foot of a tile shares one size (80 × 50, in the sheet), so the row
// lines up whichever buttons it holds.
function ActionButton({ label, background, disabled = false, onPress }: { label: string; background?: string; disabled?: boolean; onPress: () => void }) {
  const style = background === undefined ? textStyles.titleMedium : ({ ...textStyles.titleMedium, "--tile-button-color": background } as CSSProperties);
  return (
    <button type="button" className="tile-button" disabled={disabled} onClick={onPress} style={style}>
      {label}
    </button>
  );
}

function AlrimTalkButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <button type="button" className="tile-button tile-kakao" aria-label={TILE_TEXTS.alrimTalk} disabled={!enabled} onClick={onPress}>
      <img src={KAKAO_LOGO} alt="" width={56} height={56} style={{ width: 56, height: 50, objectFit: "contain" }} />
      {!enabled && <span style={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.12)", borderRadius: "inherit" }} />}
    </button>
  );
}
