// The route "/stats", "오늘의 주방". Its screen and chart library are a part of the page of their
// own, fetched from the host the first time the screen opens, so the board's start carries none
// of it; while it comes, a progress bar says so.

import LinearProgress from "@mui/material/LinearProgress";
import { lazy, Suspense } from "react";
import { colorRoles, textStyles } from "../../theme";

const StatsScreen = lazy(() => import("./stats_view"));

const TEXTS = {
  loading: "오늘의 주방을 여는 중",
} as const;

function Opening() {
  return (
    <div
      role="status"
      style={{ height: "100%", backgroundColor: colorRoles.background, padding: 24, boxSizing: "border-box" }}
    >
      <LinearProgress aria-label={TEXTS.loading} />
      <p style={{ ...textStyles.titleLarge, textAlign: "center" }}>{TEXTS.loading}</p>
    </div>
  );
}

export function StatsView() {
  return (
    <Suspense fallback={<Opening />}>
      <StatsScreen />
    </Suspense>
  );
}
