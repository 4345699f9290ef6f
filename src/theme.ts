// The application's look: light colour scheme, one typeface for all text, and the
// colour roles the screens name ("the primary colour", "the error colour").
// `colorRoles` keeps every role, also those the MUI palette has no slot for
// (the containers, the on-* colours, surface variants), so screens pick colours by role.
// The toolkit's own built-in texts stay in its default en-US locale, the only one the
// application supports; every text the application shows is its own, in Korean.

import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/** Every colour role of the scheme, as CSS colours (from ARGB FFrrggbb). */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

export const colorRoles: Readonly<ColorRoles> = Object.freeze({
  primary: "#0E153F",
  onPrimary: "#FFFFFF",
  primaryContainer: "#E9EEF0",
  onPrimaryContainer: "#29439A",
  secondary: "#F9881F",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#597EF7",
  onSecondaryContainer: "#A2B6FB",
  tertiary: "#0B735F",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#DAFAE5",
  onTertiaryContainer: "#0B735F",
  error: "#BE4344",
  onError: "#FFFFFF",
  errorContainer: "#FFFFFF",
  onErrorContainer: "#FF4D4F",
  background: "#EDEFF4",
  onBackground: "#131312",
  surface: "#6B758E",
  onSurface: "#090909",
  surfaceVariant: "#D9DBE3",
  onSurfaceVariant: "#0E153F",
  outline: "#343F52",
  shadow: "#000000",
  inverseSurface: "#181511",
  onInverseSurface: "#F5F5F5",
  inversePrimary: "#FFF8B9",
});

/**
 * Shades of the roles' own hues for the places where the role's value leaves text unreadable
 * at a glance in a bright kitchen (below 4.5 : 1 against what lies behind it, 3 : 1 for
 * large text). Each keeps its role's meaning and hue, only darker or lighter.
 */
export const readableColors = Object.freeze({
  /** The delivery tile's band and the "호출취소" button, under white text (the role gives 3.65 : 1; this 4.8 : 1). */
  secondaryContainer: "#4869E0",
  /** Orange text on the light backgrounds and orange boxes under white text (the role gives 2.1 to 2.5 : 1; this 5 : 1 and more). */
  secondary: "#A34F00",
  /** The veil's label on the error colour (the role gives 1.1 : 1; this 4.5 : 1). */
  tertiary: "#C8FAF0",
  /** The orange the new staff-call text fades to, on the header (orange gives 2.3 : 1; this 3 : 1, the text being large). */
  callOrange: "#FFC966",
  /** Error text on the background and on white, such as a failed sign-in's (the role gives 4.47 : 1 on the background; this 4.7 : 1). */
  error: "#B84041",
});

/** The family every text of the application is set in; the faces are packaged with the page. */
export const FONT_FAMILY = "KoPubWorld Dotum";
/** Fallbacks while the packaged faces load, or for characters they lack. */
export const FONT_STACK = `"${FONT_FAMILY}", "Noto Sans KR", "Noto Sans CJK KR", sans-serif`;

/** Theme changes (colours of the page) are animated over this time. */
export const THEME_TRANSITION_MS = 200;

/**
 * The named text styles the screens refer to ("the small headline style",
 * "the medium title style"), in the sizes of the Material 3 type scale.
 */
export const textStyles = Object.freeze({
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
} satisfies Record<string, CSSProperties>);

export type TextStyleName = keyof typeof textStyles;

export function createAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: colorRoles.primary, contrastText: colorRoles.onPrimary },
      secondary: { main: colorRoles.secondary, contrastText: colorRoles.onSecondary },
      error: { main: colorRoles.error, contrastText: colorRoles.onError },
      success: { main: colorRoles.tertiary, contrastText: colorRoles.onTertiary },
      background: { default: colorRoles.background, paper: "#FFFFFF" },
      text: { primary: colorRoles.onBackground, secondary: colorRoles.outline },
      divider: colorRoles.surfaceVariant,
    },
    typography: {
      fontFamily: FONT_STACK,
      h5: textStyles.headlineSmall,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      button: { ...textStyles.labelLarge, textTransform: "none" },
    },
    transitions: {
      duration: { standard: THEME_TRANSITION_MS },
    },
    components: {
      // A field's label and help text tell its error in the shade that reads on the background.
      MuiFormLabel: { styleOverrides: { root: { "&.Mui-error": { color: readableColors.error } } } },
      MuiFormHelperText: { styleOverrides: { root: { "&.Mui-error": { color: readableColors.error } } } },
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            fontFamily: FONT_STACK,
            backgroundColor: colorRoles.background,
            color: colorRoles.onBackground,
            // Korean lines break between words, not inside them.
            wordBreak: "keep-all",
            overflowWrap: "anywhere",
            transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms`,
          },
        },
      },
    },
  });
}

export const appTheme: Theme = createAppTheme();
