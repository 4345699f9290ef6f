// The three charts of "오늘의 주방", drawn with MUI X Charts: orders per hour with the median
// ticket time per hour over them, the ticket times' histogram, and the goods of the day. Each
// chart is one image with a name for assistive technology, set in large type for reading at
// arm's length, and each has a table of the same figures: read out by a screen reader while the
// chart is shown, and shown in the chart's place by its "표로 보기" button.

import Button from "@mui/material/Button";
import { BarPlot } from "@mui/x-charts/BarChart";
import { ChartsAxis } from "@mui/x-charts/ChartsAxis";
import { ChartsContainer } from "@mui/x-charts/ChartsContainer";
import { ChartsGrid } from "@mui/x-charts/ChartsGrid";
import { LinePlot, MarkPlot } from "@mui/x-charts/LineChart";
import { useId, useState, type CSSProperties, type ReactNode } from "react";
import { colorRoles, textStyles } from "../../theme";
import type { DayFigures, HistogramBin } from "../../stats/day_figures";
import { minutesText } from "./stats_format";

export const CHART_TEXTS = {
  hoursTitle: "시간대별 주문과 소요 시간",
  hoursName: "시간대별 주문 수 막대와 소요 시간 중앙값 선 차트",
  hour: "시간",
  orders: "주문 수",
  medianMinutes: "소요 시간 중앙값(분)",
  histogramTitle: "소요 시간 분포",
  histogramName: "소요 시간 분포 막대 차트",
  ticketMinutes: "소요 시간(분)",
  tickets: "주문 수",
  goodsTitle: "오늘의 상품",
  goodsName: "많이 나간 상품 막대 차트",
  goods: "상품",
  quantity: "수량",
  showTable: "표로 보기",
  showChart: "차트로 보기",
  minutesUnit: "분",
  orMore: "분 이상",
  hourSuffix: "시",
  none: "-",
} as const;

const TEXTS = CHART_TEXTS;

/** Axis and tick labels big enough to read from a step away. */
const TICK_STYLE = { fontSize: 16, fill: colorRoles.onBackground };
const AXIS_LABEL_STYLE = { fontSize: 16, fill: colorRoles.outline };
/**
 * Shared by the series and the legend marks, so that a colour changed here stays the same in both.
 */
const BAR_COLOR = colorRoles.onPrimaryContainer;
const LINE_COLOR = colorRoles.secondary;
const LATE_COLOR = colorRoles.error;

/**
 * Clips the content to a single pixel instead of using `display: none`, which would also take it
 * away from screen readers. The absolute position keeps it from taking up room in the layout.
 */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
};

/**
 * Right-aligned for figures; the first column, which names the row, overrides this with left in
 * `FigureTable`.
 */
const cellStyle: CSSProperties = {
  ...textStyles.bodyLarge,
  padding: "6px 12px",
  borderBottom: `1px solid ${colorRoles.surfaceVariant}`,
  textAlign: "right",
};
/**
 * The later spread wins, so the heading's type replaces the cell's. The header sticks to the top
 * of the scrolling box in `FigureTable`, and its opaque background keeps the rows passing beneath
 * from showing through.
 */
const headStyle: CSSProperties = {
  ...cellStyle,
  ...textStyles.titleMedium,
  position: "sticky",
  top: 0,
  backgroundColor: "#FFFFFF",
};

export interface ChartTable {
  /**
   * The column names also serve as React keys, so they must differ within one table.
   */
  columns: string[];
  /**
   * Cells follow the order of `columns`, and the first cell of a row becomes its row header.
   */
  rows: (string | number)[][];
}

/**
 * Rendered whether or not the table is visible; `hidden` only swaps the style and the tab stop. A
 * clipped table gets no `tabIndex`, so keyboard users do not land on something they cannot see.
 */
function FigureTable({ caption, table, hidden }: { caption: string; table: ChartTable; hidden: boolean }) {
  return (
    // A shown table may scroll, so it takes the focus to be scrolled from the keyboard.
    <div style={hidden ? visuallyHidden : { maxHeight: 360, overflowY: "auto" }} tabIndex={hidden ? undefined : 0}>
      <table style={{ borderCollapse: "collapse", width: "100%" }}>
        <caption style={visuallyHidden}>{caption}</caption>
        <thead>
          <tr>
            {table.columns.map((column, index) => (
              <th key={column} scope="col" style={index === 0 ? { ...headStyle, textAlign: "left" } : headStyle}>
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, index) => (
            <tr key={index}>
              {row.map((value, column) =>
                column === 0 ? (
                  <th key={column} scope="row" style={{ ...cellStyle, textAlign: "left", fontWeight: 500 }}>
                    {value}
                  </th>
                ) : (
                  <td key={column} style={cellStyle}>
                    {value}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface ChartCardProps {
  /**
   * Used three times: as the heading, as the `data-chart` attribute and as the table's caption.
   */
  title: string;
  /** The chart's name for assistive technology. */
  name: string;
  /**
   * Has to be built from the same figures as the chart, since it stands in for it.
   */
  table: ChartTable;
  /**
   * Stays in the title row even while the table is shown.
   */
  legend?: ReactNode;
  /**
   * Unmounted while the table is shown, and built anew on the way back.
   */
  children: ReactNode;
}

/** A titled card holding a chart, or its table at the user's choice. */
function ChartCard({ title, name, table, legend, children }: ChartCardProps) {
  // Kept per card, so switching one chart to its table leaves the others as they are.
  const [asTable, setAsTable] = useState(false);
  // Several cards share a page, so each needs an id of its own for `aria-labelledby`.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      data-chart={title}
      style={{ backgroundColor: "#FFFFFF", borderRadius: 12, padding: 16, minWidth: 0 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 16, marginBottom: 8 }}>
        <h2 id={headingId} style={{ ...textStyles.titleLarge, margin: 0, flex: 1 }}>
          {title}
        </h2>
        {legend}
        <Button
          variant="outlined"
          aria-pressed={asTable}
          onClick={() => setAsTable(!asTable)}
          sx={{ ...textStyles.titleMedium, flexShrink: 0 }}
        >
          {asTable ? TEXTS.showChart : TEXTS.showTable}
        </Button>
      </div>
      {asTable ? null : (
        <div role="img" aria-label={name}>
          {children}
        </div>
      )}
      <FigureTable caption={title} table={table} hidden={!asTable} />
    </section>
  );
}

/**
 * `line` flattens the swatch from 16 to 4 pixels, so that it looks like a stroke instead of a bar.
 * The swatch is hidden from assistive technology, and the label alone is read.
 */
function LegendMark({ color, line, label }: { color: string; line?: boolean; label: string }) {
  return (
    <span style={{ ...textStyles.bodyLarge, display: "inline-flex", alignItems: "center", gap: 6 }}>
      <span
        aria-hidden="true"
        style={{ width: 20, height: line ? 4 : 16, borderRadius: line ? 2 : 3, backgroundColor: color }}
      />
      {label}
    </span>
  );
}

/** Minutes with one decimal for the chart's line, null where there is no time. */
function chartMinutes(ms: number | null): number | null {
  // 6,000 ms is a tenth of a minute, so rounding happens in tenths: 200,000 ms gives 33.3, rounded
  // to 33, hence 3.3. Null stays null, because a 0 would draw a point claiming an instant ticket.
  return ms === null ? null : Math.round(ms / 6_000) / 10;
}

/** The hours to draw: from the first to the last with orders, or the lunch hours of an empty day. */
export function hoursShown(figures: DayFigures): DayFigures["hours"] {
  // The slices below use `hour.hour` as an index, which requires `figures.hours` to hold hour 0 at
  // index 0 and so on without gaps.
  const busy = figures.hours.filter((hour) => hour.orders > 0);
  const first = busy[0];
  const last = busy.at(-1);
  // The end of a slice is exclusive, so an empty day shows the hours 11 to 14. The test also rules
  // out undefined for the line below.
  if (first === undefined || last === undefined) return figures.hours.slice(11, 15);
  // Quiet hours in between are kept: orders at 9 and 13 only give `slice(9, 14)`, the five hours
  // from 9 to 13.
  return figures.hours.slice(first.hour, last.hour + 1);
}

/**
 * Goes through `hoursShown` like the chart, so the rows match the bars one for one. An hour
 * without a median reads "-".
 */
export function hoursTable(figures: DayFigures): ChartTable {
  return {
    columns: [TEXTS.hour, TEXTS.orders, TEXTS.medianMinutes],
    rows: hoursShown(figures).map((hour) => [
      `${hour.hour}${TEXTS.hourSuffix}`,
      hour.orders,
      hour.medianMs === null ? TEXTS.none : minutesText(hour.medianMs),
    ]),
  };
}

/** A series of bars in the charts' bar colour, one for each of `items`. */
function bars<T>(id: string, label: string, items: readonly T[], value: (item: T) => number) {
  // The values keep the order of `items`, and the band axis of the chart must be built from the
  // same list, because bars and bands are matched by index. `as const` keeps `type` the literal
  // "bar" that the series type asks for.
  return { type: "bar", id, label, data: items.map(value), color: BAR_COLOR } as const;
}

export function HoursChart({ figures }: { figures: DayFigures }) {
  // Taken once for the bars, the line and the axis labels, which all have to be of equal length
  // and order.
  const hours = hoursShown(figures);
  const legend = (
    <span style={{ display: "flex", gap: 16 }}>
      <LegendMark color={BAR_COLOR} label={TEXTS.orders} />
      <LegendMark color={LINE_COLOR} line label={TEXTS.medianMinutes} />
    </span>
  );
  // Counts and minutes have different scales, so each series names its own axis through `yAxisId`:
  // orders on the left, minutes on the right, both starting at 0. `connectNulls` carries the line
  // across hours without a median. The line and its marks come after the bars in the markup, which
  // paints them on top.
  return (
    <ChartCard title={TEXTS.hoursTitle} name={TEXTS.hoursName} table={hoursTable(figures)} legend={legend}>
      <ChartsContainer
        height={320}
        skipAnimation
        series={[
          { ...bars("orders", TEXTS.orders, hours, (hour) => hour.orders), yAxisId: "orders" },
          {
            type: "line",
            id: "median",
            label: TEXTS.medianMinutes,
            data: hours.map((hour) => chartMinutes(hour.medianMs)),
            yAxisId: "minutes",
            color: LINE_COLOR,
            connectNulls: true,
            curve: "linear",
          },
        ]}
        xAxis={[
          {
            id: "hour",
            scaleType: "band",
            data: hours.map((hour) => `${hour.hour}${TEXTS.hourSuffix}`),
            tickLabelStyle: TICK_STYLE,
            height: 40,
          },
        ]}
        yAxis={[
          {
            id: "orders",
            position: "left",
            label: TEXTS.orders,
            tickLabelStyle: TICK_STYLE,
            labelStyle: AXIS_LABEL_STYLE,
            width: 64,
            tickMinStep: 1,
            min: 0,
          },
          {
            id: "minutes",
            position: "right",
            label: TEXTS.medianMinutes,
            tickLabelStyle: TICK_STYLE,
            labelStyle: AXIS_LABEL_STYLE,
            width: 64,
            min: 0,
          },
        ]}
      >
        <ChartsGrid horizontal />
        <BarPlot />
        <LinePlot />
        <MarkPlot />
        <ChartsAxis />
      </ChartsContainer>
    </ChartCard>
  );
}

export function binLabel(bin: HistogramBin): string {
  // A null `to` marks the open last bin. A bin from 5 to 6 reads "5–6분", an open one from 60 reads
  // "60분 이상".
  return bin.to === null ? `${bin.from}${TEXTS.orMore}` : `${bin.from}–${bin.to}${TEXTS.minutesUnit}`;
}

/**
 * Keeps bins with a count of 0, so the table has a row for each bar position of the chart.
 */
export function histogramTable(figures: DayFigures): ChartTable {
  return {
    columns: [TEXTS.ticketMinutes, TEXTS.tickets],
    rows: figures.histogram.map((bin) => [binLabel(bin), bin.count]),
  };
}

export function HistogramChart({ figures }: { figures: DayFigures }) {
  const bins = figures.histogram;
  // Shorter than `binLabel`, to fit under the bars: the lower bound alone, with "+" for the open
  // bin. These strings also key the colour map, so they must be distinct.
  const labels = bins.map((bin) => (bin.to === null ? `${bin.from}+` : String(bin.from)));
  // The colour map pairs `values` and `colors` by position, and both come from `bins`: a bin
  // starting at 9 keeps the bar colour, one starting at 10 turns red. The tick filter counts bins
  // by index, so it matches minutes only while the bins are one minute wide and start at 0.
  return (
    <ChartCard title={TEXTS.histogramTitle} name={TEXTS.histogramName} table={histogramTable(figures)}>
      <ChartsContainer
        height={300}
        skipAnimation
        series={[{ type: "bar", id: "tickets", label: TEXTS.tickets, data: bins.map((bin) => bin.count) }]}
        xAxis={[
          {
            id: "minutes",
            scaleType: "band",
            data: labels,
            label: TEXTS.ticketMinutes,
            tickLabelStyle: TICK_STYLE,
            labelStyle: AXIS_LABEL_STYLE,
            height: 64,
            // Every fifth minute, so that large labels never crowd each other out.
            tickLabelInterval: (_value: string, index: number) => index % 5 === 0,
            // The board's red from 10 minutes on.
            colorMap: {
              type: "ordinal",
              values: labels,
              colors: bins.map((bin) => (bin.from >= 10 ? LATE_COLOR : BAR_COLOR)),
            },
          },
        ]}
        yAxis={[{ id: "count", tickLabelStyle: TICK_STYLE, width: 48, tickMinStep: 1, min: 0 }]}
      >
        <ChartsGrid horizontal />
        <BarPlot />
        <ChartsAxis />
      </ChartsContainer>
    </ChartCard>
  );
}

/**
 * Lists the goods in the order of `figures.goods`, the same order the chart uses.
 */
export function goodsTable(figures: DayFigures): ChartTable {
  return { columns: [TEXTS.goods, TEXTS.quantity], rows: figures.goods.map((line) => [line.name, line.quantity]) };
}

export function GoodsChart({ figures }: { figures: DayFigures }) {
  const goods = figures.goods;
  // The bars lie on their side, so the names form the band axis on the left, the quantities run
  // along the bottom and the grid lines are vertical. The height grows by 36 pixels a line plus 40
  // for the bottom axis: 10 goods give 400, while 3 would give 148 and are held at the minimum of
  // 160, as is an empty list.
  return (
    <ChartCard title={TEXTS.goodsTitle} name={TEXTS.goodsName} table={goodsTable(figures)}>
      <ChartsContainer
        height={Math.max(160, goods.length * 36 + 40)}
        skipAnimation
        series={[{ ...bars("quantity", TEXTS.quantity, goods, (line) => line.quantity), layout: "horizontal" }]}
        yAxis={[
          {
            id: "goods",
            scaleType: "band",
            data: goods.map((line) => line.name),
            tickLabelStyle: TICK_STYLE,
            width: 150,
          },
        ]}
        xAxis={[{ id: "quantity", tickLabelStyle: TICK_STYLE, height: 40, tickMinStep: 1, min: 0 }]}
      >
        <ChartsGrid vertical />
        <BarPlot />
        <ChartsAxis />
      </ChartsContainer>
    </ChartCard>
  );
}
