// The board's header: the way back, the title and mode, the clock, the marks of the link, the
// main POS and the business status, the staff-call area and the header's actions. It is drawn
// again only when what it shows changes; its clock draws itself at every tick.

import ArrowBack from "@mui/icons-material/ArrowBack";
import DesktopAccessDisabled from "@mui/icons-material/DesktopAccessDisabled";
import DesktopWindows from "@mui/icons-material/DesktopWindows";
import LinkIcon from "@mui/icons-material/Link";
import LinkOff from "@mui/icons-material/LinkOff";
import Refresh from "@mui/icons-material/Refresh";
import Settings from "@mui/icons-material/Settings";
import Sos from "@mui/icons-material/Sos";
import Summarize from "@mui/icons-material/Summarize";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { keyframes } from "@emotion/react";
import { memo, useRef, type ReactNode } from "react";
import { appState } from "../../common/app_state";
import { formatDateTime } from "../../common/formatters";
import { BusinessStatus, RunMode } from "../../model/protocol_words";
import { getPSocket } from "../../provider/psocket_react";
import { colorRoles, FONT_STACK, readableColors, textStyles } from "../../theme";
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

/** A mark's icon while what it stands for is up; one that is down takes another colour. */
const UP_MARK = Object.freeze({ fontSize: 30, color: "#FFFFFF" });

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
      <IconButton aria-label={HOME_TEXTS.back} onClick={onBack} sx={{ color: "#FFFFFF", flex: "none" }}>
        <ArrowBack />
      </IconButton>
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
        {isConnected ? <LinkIcon sx={UP_MARK} /> : <LinkOff sx={{ ...UP_MARK, color: colorRoles.error }} />}
      </StatusMark>
      <StatusMark label={isMainPos ? HOME_TEXTS.mainPosUp : HOME_TEXTS.mainPosDown}>
        {isMainPos ? <DesktopWindows sx={UP_MARK} /> : <DesktopAccessDisabled sx={{ ...UP_MARK, color: "#FF0000" }} />}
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
      <Button
        onClick={() => void getPSocket().getStatus()}
        startIcon={<Refresh />}
        sx={{ color: "#FFFFFF", ...textStyles.titleMedium, flex: "none", marginRight: `${ACTION_GAP}px` }}
      >
        {HOME_TEXTS.refresh}
      </Button>
      <IconButton
        aria-label={HOME_TEXTS.settings}
        onClick={onSettings}
        sx={{ color: "#FFFFFF", flex: "none", marginRight: `${ACTION_GAP}px` }}
      >
        <Settings sx={{ fontSize: 30 }} />
      </IconButton>
      <IconButton
        aria-label={HOME_TEXTS.summary}
        aria-pressed={showSummary}
        onClick={onSummary}
        sx={{ color: "#FFFFFF", marginRight: `${ACTION_GAP}px`, flex: "none" }}
      >
        <Summarize sx={{ fontSize: 30 }} />
      </IconButton>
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

// The orange is light enough to read on the header; the text is large (bold, 19 px) for it.
const fadeToOrange = keyframes`
  from { color: #FFFFFF; }
  to { color: ${readableColors.callOrange}; }
`;

function StaffCallArea({ unread, calls, onPress }: { unread: boolean; calls: number; onPress: () => void }) {
  return (
    <ButtonBase
      data-part="staff-call"
      data-unread={unread ? "true" : "false"}
      data-calls={calls}
      onClick={onPress}
      sx={{
        gap: "8px",
        padding: "4px 8px",
        borderRadius: "8px",
        flex: "none",
        color: "#FFFFFF",
        fontFamily: "inherit",
        marginRight: `${ACTION_GAP}px`,
      }}
    >
      <Sos sx={{ fontSize: 40, color: "#FFFFFF", opacity: unread ? 1 : 0.3 }} />
      {unread ? (
        <span
          // A new key restarts the fading for every new unread spell.
          key={`unread-${calls}`}
          data-part="staff-call-text"
          style={{ ...textStyles.titleMedium, fontSize: 19, fontWeight: 700, whiteSpace: "nowrap" }}
        >
          <Box component="span" sx={{ animation: `${fadeToOrange} 1s ease-in-out 120 alternate` }}>
            {HOME_TEXTS.newStaffCall}
          </Box>
        </span>
      ) : (
        // The dimmed symbol says that nothing is new; the text stays readable, as the area can still be tapped.
        <span style={{ ...textStyles.titleMedium, fontWeight: 400 }}>{HOME_TEXTS.staffCall}</span>
      )}
    </ButtonBase>
  );
}
