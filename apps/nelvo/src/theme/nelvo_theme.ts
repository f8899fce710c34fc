import { createTheme, type Theme } from "@mui/material/styles";
import { generatedScheme, type SchemeRole } from "./m3_scheme";
import { systemFontStack } from "./css_vars";
import { palette } from "./palette";

export type NelvoScheme = Readonly<Record<SchemeRole, string>>;

declare module "@mui/material/styles" {
  interface Palette {
    /** The Material 3 colour roles of the app (role → CSS colour). */
    scheme: NelvoScheme;
  }
  interface PaletteOptions {
    scheme?: NelvoScheme;
  }
}

/**
 * The Material 3 colour scheme of the app: generated from the seed gold, with
 * the brand roles set by hand. Roles not listed here keep their generated value.
 */
export const nelvoScheme: NelvoScheme = Object.freeze({
  ...generatedScheme,
  primary: palette.darkBrown,
  onPrimary: palette.white,
  secondary: palette.gold,
  onSecondary: palette.ink,
  surface: palette.white,
  onSurface: palette.ink,
  surfaceContainerLowest: palette.white,
  outlineVariant: palette.line,
});


/**
 * The app theme: one light Material 3 theme in warm browns and gold on a cream
 * page. Pure: every call builds an equal theme.
 *
 * Conventions for screens:
 * - an AppBar title is a Typography directly inside the Toolbar;
 * - a Chip is shown selected with `aria-pressed={true}` (or the `Mui-selected` class);
 * - filled buttons (`variant="contained"`) are full width and 48 high unless a
 *   caller sets its own width.
 */
export function buildNelvoTheme(): Theme {
  const s = nelvoScheme;
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      success: { main: palette.rise, contrastText: palette.white },
      warning: { main: palette.darkGold, contrastText: palette.white },
      background: { default: palette.cream, paper: s.surface },
      text: { primary: s.onSurface, secondary: palette.muted },
      divider: palette.line,
      scheme: s,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: systemFontStack,
      // Material 3 type scale for the styles the screens ask for by name.
      h4: { fontSize: 28, lineHeight: 36 / 28, fontWeight: 400 },
      h5: { fontSize: 24, lineHeight: 32 / 24, fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: 28 / 22, fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 500, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: 24 / 16, letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: 20 / 14, letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: 16 / 12, letterSpacing: 0.4 },
      button: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1, textTransform: "none" },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "primary" },
        styleOverrides: {
          root: {
            backgroundColor: palette.darkBrown,
            color: palette.white,
            boxShadow: "none",
            "& .MuiToolbar-root > .MuiTypography-root": {
              flexGrow: 1,
              textAlign: "start",
              color: palette.white,
              fontSize: 18,
              fontWeight: 700,
              letterSpacing: "0.2px",
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${palette.line}`,
            boxShadow: "none",
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: "contained" },
                style: {
                  width: "100%",
                  minHeight: 48,
                  borderRadius: 14,
                  fontWeight: 700,
                  letterSpacing: "0.3px",
                },
              },
              {
                props: { variant: "contained", color: "primary" },
                style: {
                  backgroundColor: palette.darkBrown,
                  color: palette.white,
                },
              },
            ],
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: "outlined" },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 12,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: palette.line, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: palette.line,
            },
            "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: palette.gold,
              borderWidth: 1.6,
            },
            "&.Mui-disabled": { backgroundColor: palette.white },
          },
          // Horizontal padding stays at the default 14 (0 beside an adornment).
          input: { paddingTop: 12, paddingBottom: 12 },
          multiline: { paddingTop: 12, paddingBottom: 12 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Material 3 labels a text field in on-surface-variant: the muted grey is too faint on white (WCAG 1.4.3).
          root: { color: s.onSurfaceVariant },
          // Resting and floating positions that match the 12-high inner padding.
          outlined: {
            transform: "translate(14px, 12px) scale(1)",
            "&.MuiInputLabel-shrink": { transform: "translate(14px, -9px) scale(0.75)" },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            border: `1px solid ${palette.line}`,
            borderRadius: 20,
            color: palette.darkBrown,
            fontSize: 12.5,
            fontWeight: 600,
            "&.MuiChip-clickable:hover": { backgroundColor: palette.cream },
            '&[aria-pressed="true"], &.Mui-selected': { backgroundColor: palette.champagne },
            '&.MuiChip-clickable[aria-pressed="true"]:hover, &.MuiChip-clickable.Mui-selected:hover': {
              backgroundColor: palette.champagne,
            },
          },
          label: { fontSize: 12.5, fontWeight: 600 },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: palette.line, borderBottomWidth: 1 },
        },
      },
    },
  });
}
