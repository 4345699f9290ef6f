// "오늘의 주방": the kitchen's day in numbers, opened from the settings' tile "통계". The day's
// counts, its ticket times (median, 90th percentile, the slowest order with its steps, the
// late ones), the rush by the hour, the spread of the ticket times and the goods of the day;
// another of the last 90 days by its date; the day saved as a CSV file in the data
// directory's exports folder. On the PC's window with tablets served, "이 기기" or "매장 전체"
// (the PC's and every tablet's record together, with the records it was read from named).
// The screen lays out and calls; its flow is `StatsFlow`.

import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import FileDownload from "@mui/icons-material/FileDownload";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useEffect, useId, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { RunMode } from "../../model/protocol_words";
import { useNavigation } from "../../navigation/navigator_view";
import { colorRoles, readableColors, textStyles } from "../../theme";
import type { DayFigures } from "../../stats/day_figures";
import { ScreenTitleBar } from "../setting/settings_list";
import { showOrderSteps } from "./order_steps";
import { GoodsChart, HistogramChart, HoursChart, visuallyHidden } from "./stats_charts";
import { addDays, FLOW_TEXTS, StatsFlow, type StatsScope, type StatsState, type StoreSource } from "./stats_flow";
import { dateLabel, durationText } from "./stats_format";

export const STATS_TEXTS = {
  title: "오늘의 주방",
  date: "날짜",
  previousDay: "이전 날",
  nextDay: "다음 날",
  today: "오늘",
  export: "CSV로 내보내기",
  exporting: "저장하는 중",
  exported: "저장했습니다: ",
  loading: "통계를 불러오는 중",
  retry: "다시 시도",
  counts: "주문 현황",
  orders: "주문",
  cooked: "조리완료",
  served: "출고완료",
  completed: "주문완료",
  cancelled: "취소",
  countUnit: "건",
  ticketKitchen: "소요 시간 (주문 → 조리완료)",
  ticketPickup: "소요 시간 (주문 → 출고완료)",
  median: "중앙값",
  p90: "90% 주문이 이 안에",
  late: "10분 이상",
  slowest: "가장 늦은 주문",
  slowestButton: " 기록 보기",
  waitingNo: "대기번호 ",
  noTimes: "기록 없음",
  empty: "이 날의 주문 기록이 없습니다.",
  scope: "보기 범위",
  thisDevice: FLOW_TEXTS.thisDevice,
  wholeStore: "매장 전체",
  sources: "함께 본 기록",
  revoked: " (연결 해제됨)",
  noRecord: "기록 없음",
  unreadable: "기록을 읽지 못함",
} as const;

const TEXTS = STATS_TEXTS;

const card: CSSProperties = { backgroundColor: "#FFFFFF", borderRadius: 12, padding: 16 };
const bigNumber: CSSProperties = { ...textStyles.displaySmall, fontWeight: 500 };

function useFlow(flow: StatsFlow): StatsState {
  useSyncExternalStore(flow.subscribe, () => flow.version);
  return flow.state;
}

function Figure({ label, value, testId, tone }: { label: string; value: ReactNode; testId: string; tone?: string }) {
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={{ ...textStyles.titleMedium, color: colorRoles.outline }}>{label}</span>
      <span style={{ ...bigNumber, color: tone ?? colorRoles.onBackground }}>{value}</span>
    </div>
  );
}

function Counts({ figures }: { figures: DayFigures }) {
  const counts = figures.counts;
  const entries: [string, string, number][] = [
    ["count-orders", TEXTS.orders, counts.orders],
    ["count-cooked", TEXTS.cooked, counts.cooked],
    ["count-served", TEXTS.served, counts.served],
    ["count-completed", TEXTS.completed, counts.completed],
    ["count-cancelled", TEXTS.cancelled, counts.cancelled],
  ];
  return (
    <section
      aria-label={TEXTS.counts}
      style={{ ...card, display: "grid", gridTemplateColumns: "repeat(5, 1fr)", gap: 16 }}
    >
      {entries.map(([testId, label, value]) => (
        <Figure key={testId} testId={testId} label={label} value={`${value}${TEXTS.countUnit}`} />
      ))}
    </section>
  );
}

function TicketTimes({ figures, runMode, onSlowest }: { figures: DayFigures; runMode: string; onSlowest: () => void }) {
  const title = runMode === RunMode.kitchen ? TEXTS.ticketKitchen : TEXTS.ticketPickup;
  const time = (ms: number | null) => (ms === null ? TEXTS.noTimes : durationText(ms));
  const slowest = figures.slowest;
  return (
    <section aria-label={title} style={{ ...card }}>
      <h2 style={{ ...textStyles.titleLarge, margin: "0 0 12px" }}>{title}</h2>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 16, alignItems: "start" }}>
        <Figure testId="ticket-median" label={TEXTS.median} value={time(figures.medianMs)} />
        <Figure testId="ticket-p90" label={TEXTS.p90} value={time(figures.p90Ms)} />
        <Figure
          testId="ticket-late"
          label={TEXTS.late}
          value={`${figures.late}${TEXTS.countUnit}`}
          tone={figures.late > 0 ? colorRoles.error : undefined}
        />
        <div data-testid="ticket-slowest" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <span style={{ ...textStyles.titleMedium, color: colorRoles.outline }}>{TEXTS.slowest}</span>
          {slowest === null ? (
            <span style={bigNumber}>{TEXTS.noTimes}</span>
          ) : (
            <ButtonBase
              onClick={onSlowest}
              sx={{
                fontFamily: "inherit",
                justifyContent: "flex-start",
                textAlign: "left",
                borderRadius: 2,
                padding: "4px 8px",
                margin: "-4px -8px",
                border: `2px solid ${colorRoles.surfaceVariant}`,
              }}
            >
              <span style={{ display: "flex", flexDirection: "column" }}>
                <span style={{ ...bigNumber, color: colorRoles.error }}>{durationText(slowest.ms)}</span>
                <span style={{ ...textStyles.titleMedium, textDecoration: "underline" }}>
                  {TEXTS.waitingNo}
                  {slowest.order.waiting_no ?? slowest.order.order_no}
                </span>
                <span style={visuallyHidden}>{TEXTS.slowestButton}</span>
              </span>
            </ButtonBase>
          )}
        </div>
      </div>
    </section>
  );
}

const scopeButton = {
  ...textStyles.titleMedium,
  fontFamily: "inherit",
  padding: "8px 20px",
  color: colorRoles.onBackground,
  borderColor: colorRoles.outline,
  "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: colorRoles.primary, color: colorRoles.onPrimary },
} as const;

/** What a record the store's day was read from gave: its orders, or why it was left out. */
function sourceText(source: StoreSource): string {
  if (source.orders !== undefined) return `${source.orders}${TEXTS.countUnit}`;
  return source.left === "none" ? TEXTS.noRecord : TEXTS.unreadable;
}

function ScopeBar({ flow, state }: { flow: StatsFlow; state: StatsState }) {
  const sourcesId = useId();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16, flexWrap: "wrap" }}>
      <ToggleButtonGroup
        exclusive
        value={state.scope}
        aria-label={TEXTS.scope}
        onChange={(_event, scope: StatsScope | null) => {
          if (scope !== null) void flow.showScope(scope);
        }}
      >
        <ToggleButton value="device" sx={scopeButton}>
          {TEXTS.thisDevice}
        </ToggleButton>
        <ToggleButton value="store" sx={scopeButton}>
          {TEXTS.wholeStore}
        </ToggleButton>
      </ToggleButtonGroup>
      {state.scope === "store" && state.sources.length > 0 && (
        <div style={{ display: "flex", alignItems: "baseline", gap: 12, flexWrap: "wrap" }}>
          <span id={sourcesId} style={{ ...textStyles.titleMedium, color: colorRoles.outline }}>
            {TEXTS.sources}
          </span>
          <ul
            aria-labelledby={sourcesId}
            data-testid="stats-sources"
            style={{
              ...textStyles.titleMedium,
              listStyle: "none",
              display: "flex",
              flexWrap: "wrap",
              gap: "4px 24px",
              margin: 0,
              padding: 0,
            }}
          >
            {state.sources.map((source, index) => (
              <li
                key={index}
                style={{ color: source.left === "failed" ? readableColors.error : colorRoles.onBackground }}
              >
                {source.name}
                {source.revoked && TEXTS.revoked}: <span style={{ fontWeight: 400 }}>{sourceText(source)}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

function DayBar({ flow, state }: { flow: StatsFlow; state: StatsState }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap" }}>
      <Button
        variant="outlined"
        startIcon={<ChevronLeft />}
        disabled={state.date <= state.earliest}
        onClick={() => void flow.showDay(addDays(state.date, -1))}
        sx={textStyles.titleMedium}
      >
        {TEXTS.previousDay}
      </Button>
      <input
        type="date"
        aria-label={TEXTS.date}
        value={state.date}
        min={state.earliest}
        max={state.today}
        onChange={(event) => {
          if (event.target.value !== "") void flow.showDay(event.target.value);
        }}
        style={{
          ...textStyles.titleLarge,
          fontFamily: "inherit",
          padding: "6px 10px",
          borderRadius: 6,
          border: `1px solid ${colorRoles.outline}`,
        }}
      />
      <Button
        variant="outlined"
        endIcon={<ChevronRight />}
        disabled={state.date >= state.today}
        onClick={() => void flow.showDay(addDays(state.date, 1))}
        sx={textStyles.titleMedium}
      >
        {TEXTS.nextDay}
      </Button>
      {/* Also on today: the day goes on, and this reads it again. */}
      <Button variant="text" onClick={() => void flow.showDay(state.today)} sx={textStyles.titleMedium}>
        {TEXTS.today}
      </Button>
      <span data-testid="stats-day" style={{ ...textStyles.titleLarge, flex: 1 }}>
        {dateLabel(state.date)}
      </span>
      <Button
        variant="contained"
        startIcon={<FileDownload />}
        disabled={state.loading || state.day === undefined || state.day.orders.length === 0 || state.exporting}
        onClick={() => void flow.exportDay()}
        sx={textStyles.titleMedium}
      >
        {state.exporting ? TEXTS.exporting : TEXTS.export}
      </Button>
    </div>
  );
}

export default function StatsScreen() {
  const context = useNavigation();
  const [flow] = useState(() => new StatsFlow());
  const state = useFlow(flow);
  useEffect(() => {
    void flow.start();
    return () => flow.close();
  }, [flow]);
  const figures = state.figures;
  const openSlowest = () => {
    const order = figures?.slowest?.order;
    if (order !== undefined) showOrderSteps(context, order, () => flow.history(order));
  };

  return (
    <div data-screen="StatsView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} onBack={() => context.close()} />
      <main
        aria-label={TEXTS.title}
        aria-busy={state.loading}
        style={{
          flex: 1,
          overflowY: "auto",
          backgroundColor: colorRoles.background,
          padding: "16px 24px 32px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        {state.storeOffered && <ScopeBar flow={flow} state={state} />}
        <DayBar flow={flow} state={state} />
        <div aria-live="polite" style={{ minHeight: 4 }}>
          {state.loading && <LinearProgress aria-label={TEXTS.loading} />}
          {state.exported !== undefined && (
            <p data-testid="stats-exported" style={{ ...textStyles.bodyLarge, margin: 0 }}>
              {TEXTS.exported}
              <code style={{ wordBreak: "break-all" }}>{state.exported}</code>
            </p>
          )}
          {state.exportError !== undefined && (
            <p role="alert" style={{ ...textStyles.bodyLarge, color: readableColors.error, margin: 0 }}>
              {state.exportError}
            </p>
          )}
        </div>
        {state.error !== undefined && (
          <div role="alert" style={{ ...card, display: "flex", alignItems: "center", gap: 16 }}>
            <span style={{ ...textStyles.titleLarge, color: readableColors.error, flex: 1 }}>{state.error}</span>
            <Button variant="contained" onClick={() => void flow.showDay(state.date)} sx={textStyles.titleMedium}>
              {TEXTS.retry}
            </Button>
          </div>
        )}
        {figures !== undefined && (
          <>
            <Counts figures={figures} />
            <TicketTimes figures={figures} runMode={state.runMode} onSlowest={openSlowest} />
            {figures.counts.orders === 0 ? (
              <p
                data-testid="stats-empty"
                style={{ ...card, ...textStyles.titleLarge, margin: 0, textAlign: "center", color: colorRoles.outline }}
              >
                {TEXTS.empty}
              </p>
            ) : (
              <>
                <HoursChart figures={figures} />
                <div
                  style={{
                    display: "grid",
                    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
                    gap: 16,
                    alignItems: "start",
                  }}
                >
                  <HistogramChart figures={figures} />
                  <GoodsChart figures={figures} />
                </div>
              </>
            )}
          </>
        )}
      </main>
    </div>
  );
}
