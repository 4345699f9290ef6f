// A stand-in for a screen that is still being built: a title bar, the screen's name and
// route, and the buttons that lead on along the application's road.

import ArrowBack from "@mui/icons-material/ArrowBack";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { useNavigation } from "../../navigation/navigator_view";
import { colorRoles, textStyles } from "../../theme";

export interface PlaceholderAction {
  label: string;
  run: () => void;
}

export interface PlaceholderScreenProps {
  /** Text of the title bar. */
  title: string;
  /** The screen's class name, e.g. "LoginView". */
  screen: string;
  /** Whether the title bar has a back arrow (closes this screen). */
  back?: boolean;
  actions?: PlaceholderAction[];
  children?: ReactNode;
}

export function PlaceholderScreen({ title, screen, back = false, actions = [], children }: PlaceholderScreenProps) {
  const context = useNavigation();
  return (
    <div data-screen={screen} style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 56,
          flex: "none",
          padding: "0 16px",
          backgroundColor: colorRoles.primary,
          color: colorRoles.onPrimary,
        }}
      >
        {back && (
          <IconButton aria-label="뒤로" onClick={() => context.navigator.pop()} sx={{ color: colorRoles.onPrimary }}>
            <ArrowBack />
          </IconButton>
        )}
        <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{title}</h1>
      </header>
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          color: colorRoles.onBackground,
        }}
      >
        <p style={{ ...textStyles.headlineSmall, margin: 0, color: colorRoles.primary }}>{screen}</p>
        <p style={{ ...textStyles.bodyLarge, margin: 0 }}>{context.name ?? ""} · 준비 중인 화면입니다.</p>
        {children}
        <div style={{ display: "flex", gap: 16 }}>
          {actions.map((action) => (
            <Button key={action.label} variant="contained" disableElevation onClick={action.run} sx={{ minWidth: 160, height: 56 }}>
              {action.label}
            </Button>
          ))}
        </div>
      </main>
    </div>
  );
}
