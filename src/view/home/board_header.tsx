// The board's header: the way back, the title and mode, the clock, the marks of the link, the
// main POS and the business status, the staff-call area and the header's actions. It is drawn
// again only when what it shows changes; its clock draws itself at every tick. Like the tiles, it
// is made of plain elements and the board's sheet (board_sheet.ts): it is built in the very task
// that opens the board, where a styled component's styles would be worked out and added to the
// page one by one.

import { memo, useRef, type ReactNode } from "react";
import { appState } from "../../common/app_state";
import { formatDateTime } from "../../common/formatters";
import { BusinessStatus, RunMode } from "../../model/protocol_words";
import { getPSocket } from "../../provider/psocket_react";
import { colorRoles, FONT_STACK, textStyles } from "../../theme";
import { addBoardSheet } from "./board_sheet";
import { Glyph } from "./glyph";
import { useClockFace } from "./board_clock";
import { HOME_TEXTS } from "./home_texts";

export const HEADER_HEIGHT = 56;
/** Space after each header action, beyond the header's own gap between items (8). */
const ACTION_GAP = 12;

interface BoardHeaderProps {
  title: string;
  runMode: RunMode;
  isConnected: boolean;
  isMainPos: boolean;
  businessStatus: string;
  unreadCalls: boolean;
  calls: number;
  showSummary: boolean;
  onBack: () => void;
  onStaffCalls: () => void;
  onSettings: () => void;
  onSummary: () => void;
}

// The header's symbols (Material Icons, as the rest of the application draws them).
const ICONS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z",
  linkUp:
    "M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5",
  linkDown:
    "M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5m-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11C3.29 8.12 2 9.91 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3z",
  mainPosUp: "M20 3H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h6v2H8v2h8v-2h-2v-2h6c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2",
  mainPosDown:
    "M23 16c0 1.1-.9 2-2 2h-1l-2-2h3V4H6L4 2h17c1.1 0 2 .9 2 2zm-5.5 2-2-2zm-2.6 0 6 6 1.3-1.3-4.7-4.7-2-2L1.2 1.8 0 3.1l1 1V16c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2zM3 16V6.1l9.9 9.9z",
  staffCall:
    "M13.5 7h-3c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h3c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2m0 8h-3V9h3zM1 15h4v-2H3c-1.1 0-2-.9-2-2V9c0-1.1.9-2 2-2h4v2H3v2h2c1.1 0 2 .9 2 2v2c0 1.1-.9 2-2 2H1zm16 0h4v-2h-2c-1.1 0-2-.9-2-2V9c0-1.1.9-2 2-2h4v2h-4v2h2c1.1 0 2 .9 2 2v2c0 1.1-.9 2-2 2h-4z",
  refresh:
    "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z",
  settings:
    "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6",
  summary:
    "M15 3H5c-1.1 0-1.99.9-1.99 2L3 19c0 1.1.89 2 1.99 2H19c1.1 0 2-.9 2-2V9zM8 17c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m0-4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m0-4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m6 1V4.5l5.5 5.5z",
} as const;

/** A mark that is down takes another colour. */
const MARK_SIZE = 30;

/** A state the header shows by an icon alone, named for a reader that cannot see it. */
function StatusMark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span role="img" aria-label={label} style={{ display: "inline-flex", flex: "none" }}>
      {children}
    </span>
  );
}

/** The header; its clock follows the board's clock by itself, the rest only what it shows. */
export const BoardHeader = memo(function BoardHeader({
  title,
  runMode,
  isConnected,
  isMainPos,
  businessStatus,
  unreadCalls,
  calls,
  showSummary,
  onBack,
  onStaffCalls,
  onSettings,
  onSummary,
}: BoardHeaderProps) {
  addBoardSheet();
  return (
    <header
      style={{
        height: HEADER_HEIGHT,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        backgroundColor: colorRoles.surface,
        color: "#FFFFFF",
      }}
    >
      <button type="button" aria-label={HOME_TEXTS.back} onClick={onBack} className="header-icon-button">
        <Glyph path={ICONS.back} size={24} />
      </button>
      <h1 style={{ ...textStyles.headlineSmall, fontWeight: 700, margin: 0, flex: "none" }}>{title}</h1>
      <span
        data-part="mode"
        style={{
          ...textStyles.titleMedium,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          flex: "0 1 auto",
        }}
      >
        {`${runMode === RunMode.kitchen ? HOME_TEXTS.kitchenType : HOME_TEXTS.pickupType}${appState.deviceNo}_${appState.deviceId.slice(0, 4)}...)`}
      </span>
      <HeaderClock />
      <StatusMark label={isConnected ? HOME_TEXTS.linkUp : HOME_TEXTS.linkDown}>
        {isConnected ? (
          <Glyph path={ICONS.linkUp} size={MARK_SIZE} />
        ) : (
          <Glyph path={ICONS.linkDown} size={MARK_SIZE} style={{ fill: colorRoles.error }} />
        )}
      </StatusMark>
      <StatusMark label={isMainPos ? HOME_TEXTS.mainPosUp : HOME_TEXTS.mainPosDown}>
        {isMainPos ? (
          <Glyph path={ICONS.mainPosUp} size={MARK_SIZE} />
        ) : (
          <Glyph path={ICONS.mainPosDown} size={MARK_SIZE} style={{ fill: "#FF0000" }} />
        )}
      </StatusMark>
      <span
        data-part="business-status"
        style={{
          backgroundColor: "#FFFFFF",
          borderRadius: 8,
          padding: "2px 10px",
          flex: "none",
          whiteSpace: "nowrap",
          ...textStyles.titleMedium,
          fontWeight: 700,
          color: businessStatus === BusinessStatus.open ? colorRoles.primary : colorRoles.error,
        }}
      >
        {businessStatus}
      </span>
      <StaffCallArea unread={unreadCalls} calls={calls} onPress={onStaffCalls} />
      <button
        type="button"
        onClick={() => void getPSocket().getStatus()}
        className="header-text-button"
        style={{ marginRight: ACTION_GAP }}
      >
        <Glyph path={ICONS.refresh} size={20} />
        {HOME_TEXTS.refresh}
      </button>
      <button
        type="button"
        aria-label={HOME_TEXTS.settings}
        onClick={onSettings}
        className="header-icon-button"
        style={{ marginRight: ACTION_GAP }}
      >
        <Glyph path={ICONS.settings} size={30} />
      </button>
      <button
        type="button"
        aria-label={HOME_TEXTS.summary}
        aria-pressed={showSummary}
        onClick={onSummary}
        className="header-icon-button"
        style={{ marginRight: ACTION_GAP }}
      >
        <Glyph path={ICONS.summary} size={30} />
      </button>
    </header>
  );
});

/** The clock's look: the theme's medium title, in white. */
const CLOCK_LOOK = Object.freeze({
  font: `${textStyles.titleMedium.fontWeight} ${textStyles.titleMedium.fontSize}px ${FONT_STACK}`,
  letterSpacing: `${textStyles.titleMedium.letterSpacing}px`,
  color: "#FFFFFF",
});

function HeaderClock() {
  const face = useRef<HTMLCanvasElement>(null);
  useClockFace(face, formatDateTime, CLOCK_LOOK);
  // The face keeps a size of its own, so a tick never lays out the header around it.
  return (
    <span data-part="clock" style={{ flex: "1 0 auto", display: "flex", alignItems: "center" }}>
      <canvas ref={face} role="img" style={{ display: "block", width: "19ch", height: 24 }} />
    </span>
  );
}

function StaffCallArea({ unread, calls, onPress }: { unread: boolean; calls: number; onPress: () => void }) {
  return (
    <button
      type="button"
      data-part="staff-call"
      data-unread={unread ? "true" : "false"}
      data-calls={calls}
      onClick={onPress}
      className="header-staff-call"
      style={{ marginRight: ACTION_GAP }}
    >
      <Glyph path={ICONS.staffCall} size={40} style={{ opacity: unread ? 1 : 0.3 }} />
      {unread ? (
        <span
          // A new key restarts the fading for every new unread spell.
          key={`unread-${calls}`}
          data-part="staff-call-text"
          style={{ ...textStyles.titleMedium, fontSize: 19, fontWeight: 700, whiteSpace: "nowrap" }}
        >
          <span className="header-staff-call-new">{HOME_TEXTS.newStaffCall}</span>
        </span>
      ) : (
        // The dimmed symbol says that nothing is new; the text stays readable, as the area can still be tapped.
        <span style={{ ...textStyles.titleMedium, fontWeight: 400 }}>{HOME_TEXTS.staffCall}</span>
      )}
    </button>
  );
}
