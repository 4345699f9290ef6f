// The pieces the screens are built of: the title bar the screens open with (with its back
// arrow, or without one on the screens a run starts on: login and start), and the settings
// list of titled sections whose rows are tiles with an icon, a title and a value or control
// at the right end.

import ArrowBack from "@mui/icons-material/ArrowBack";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useId, type ReactNode } from "react";
import { colorRoles, textStyles } from "../../theme";

const TEXTS = {
  back: "뒤로",
} as const;

export interface ScreenTitleBarProps {
  title: string;
  /** What the back arrow does; a screen without it has no back arrow. */
  onBack?: () => void;
  /** The buttons at the right end. */
  actions?: ReactNode;
  /** The bar in the primary colour, or in the quieter surface colour with the title in bold (the start screen's). */
  tone?: "primary" | "surface";
}

/** The title bar of a screen: the back arrow at the left, then the title, then the actions. */
export function ScreenTitleBar({ title, onBack, actions, tone = "primary" }: ScreenTitleBarProps) {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 56,
        flex: "none",
        padding: "0 16px",
        backgroundColor: tone === "primary" ? colorRoles.primary : colorRoles.surface,
        color: colorRoles.onPrimary,
      }}
    >
      {onBack !== undefined && (
        <IconButton aria-label={TEXTS.back} onClick={onBack} sx={{ color: colorRoles.onPrimary, marginLeft: "-8px" }}>
          <ArrowBack />
        </IconButton>
      )}
      <h1 style={{ ...textStyles.titleLarge, margin: 0, flex: 1, ...(tone === "surface" ? { fontWeight: 700 } : {}) }}>
        {title}
      </h1>
      {actions !== undefined && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginRight: 8 }}>{actions}</div>
      )}
    </header>
  );
}

/** The scrolling body of a settings list, on the theme's background colour. */
export function SettingsList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <main
      aria-label={label}
      style={{ flex: 1, overflowY: "auto", backgroundColor: colorRoles.background, padding: "8px 0 24px" }}
    >
      {children}
    </main>
  );
}

export interface SettingsSectionProps {
  /** The section's title, or a header of several lines. */
  title: ReactNode;
  /** The section's name for assistive technology when the header is more than a name. */
  label?: string;
  children: ReactNode;
}

/** One titled section: the header above, the tiles on a white card below. */
export function SettingsSection({ title, label, children }: SettingsSectionProps) {
  const id = useId();
  const name = label === undefined ? { "aria-labelledby": id } : { "aria-label": label };
  return (
    <section {...name} style={{ margin: "0 24px", paddingTop: 16 }}>
      <div id={id} style={{ ...textStyles.titleSmall, color: colorRoles.onPrimaryContainer, padding: "8px 16px" }}>
        {title}
      </div>
      <div style={{ backgroundColor: "#FFFFFF", borderRadius: 12, overflow: "hidden" }}>{children}</div>
    </section>
  );
}

export interface SettingsTileProps {
  icon: ReactNode;
  title: string;
  /** The value or control at the right end. */
  trailing?: ReactNode;
  /** When given, the whole tile is one button with this action. */
  onTap?: () => void;
  disabled?: boolean;
}

const tileStyle = {
  display: "flex",
  alignItems: "center",
  gap: "16px",
  minHeight: 64,
  padding: "8px 16px",
  width: "100%",
  boxSizing: "border-box",
  borderBottom: `1px solid ${colorRoles.background}`,
  textAlign: "left",
  color: colorRoles.onBackground,
} as const;

/** One row of a section. A tile with an action is one button named by its title and value. */
export function SettingsTile({ icon, title, trailing, onTap, disabled = false }: SettingsTileProps) {
  const content = (
    <>
      <span aria-hidden="true" style={{ display: "flex", color: colorRoles.outline }}>
        {icon}
      </span>
      <span style={{ ...textStyles.bodyLarge, flex: 1, minWidth: 0 }}>{title}</span>
      {trailing !== undefined && (
        <span
          style={{
            ...textStyles.titleMedium,
            display: "flex",
            alignItems: "center",
            gap: 8,
            color: colorRoles.onBackground,
          }}
        >
          {trailing}
        </span>
      )}
    </>
  );
  if (onTap === undefined) return <div style={tileStyle}>{content}</div>;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{ ...tileStyle, justifyContent: "flex-start", fontFamily: "inherit" }}
    >
      {content}
    </ButtonBase>
  );
}
