// The pieces the device-access screens (device password, settings, server address) are
// built of: the title bar with its back arrow, and the settings list of titled sections
// whose rows are tiles with an icon, a title and a value or control at the right end.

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
  /** What the back arrow does. */
  onBack: () => void;
}

/** The title bar of a device-access screen: the back arrow at the left, then the title. */
export function ScreenTitleBar({ title, onBack }: ScreenTitleBarProps) {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 56,
        flex: "none",
        padding: "0 8px",
        backgroundColor: colorRoles.primary,
        color: colorRoles.onPrimary,
      }}
    >
      <IconButton aria-label={TEXTS.back} onClick={onBack} sx={{ color: colorRoles.onPrimary }}>
        <ArrowBack />
      </IconButton>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{title}</h1>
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
        <span style={{ ...textStyles.titleMedium, display: "flex", alignItems: "center", gap: 8, color: colorRoles.onBackground }}>
          {trailing}
        </span>
      )}
    </>
  );
  if (onTap === undefined) return <div style={tileStyle}>{content}</div>;
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={{ ...tileStyle, justifyContent: "flex-start", fontFamily: "inherit" }}>
      {content}
    </ButtonBase>
  );
}
