import { alpha, createTheme, type Theme } from "@mui/material/styles";
import type { M3Roles } from "../ui/m3";
import { sliderTouchArea, TOUCH_MIN_PX, touchArea } from "../ui/touch_area";

/**
 * The seed's dark roles, derived once at build time (vite.config.ts runs `m3Roles` of
 * m3_roles.ts), so the colour library stays out of the app bundle and off its start-up.
 */
declare const __APP_M3_ROLES__: M3Roles;

const FONT = [
  "Roboto",
  '"Noto Sans"',
  '"Segoe UI"',
  "-apple-system",
  "BlinkMacSystemFont",
  '"Helvetica Neue"',
  "Arial",
  '"Liberation Sans"',
  "system-ui",
  "sans-serif",
].join(",");

/**
 * The app's only theme: the seed's dark roles mapped into MUI, drawn as Material 3 — sentence
 * case pill buttons (plus a `tonal` variant on the secondary container), rounded cards and
 * dialogs, an inverse-surface snack bar and tooltip, filter chips (outlined = not selected,
 * filled = selected) and state layers of the on-colours.
 */
export function createAppTheme(r: M3Roles = __APP_M3_ROLES__): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      m3: r,
      primary: { main: r.primary, contrastText: r.onPrimary, dark: r.primaryContainer, light: r.primary },
      secondary: {
        main: r.secondary,
        contrastText: r.onSecondary,
        dark: r.secondaryContainer,
        light: r.secondary,
      },
      error: { main: r.error, contrastText: r.onError, dark: r.errorContainer, light: r.error },
      info: { main: r.tertiary, contrastText: r.onTertiary },
      background: { default: r.surface, paper: r.surfaceContainer },
      text: { primary: r.onSurface, secondary: r.onSurfaceVariant, disabled: alpha(r.onSurface, 0.38) },
      divider: r.outlineVariant,
      action: {
        active: r.onSurfaceVariant,
        hover: alpha(r.onSurface, 0.08),
        selected: alpha(r.onSurface, 0.12),
        focus: alpha(r.onSurface, 0.12),
        disabled: alpha(r.onSurface, 0.38),
        disabledBackground: alpha(r.onSurface, 0.12),
      },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      // The Material 3 type scale on MUI's variants.
      h4: { fontSize: 28, lineHeight: "36px", fontWeight: 400 },
      h5: { fontSize: 24, lineHeight: "32px", fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: "28px", fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: "24px", fontWeight: 500, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: "24px", letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: "20px", letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: "16px", letterSpacing: 0.4 },
      button: {
        fontSize: 14,
        lineHeight: "20px",
        fontWeight: 500,
        letterSpacing: 0.1,
        textTransform: "none",
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          "html, body, #root": { height: "100%" },
          body: {
            backgroundColor: r.surface,
            overscrollBehavior: "none",
            WebkitTapHighlightColor: "transparent",
          },
          // Where the keyboard is: a ring around the control that Tab reached.
          ".MuiButtonBase-root.Mui-focusVisible": { outline: `2px solid ${r.secondary}`, outlineOffset: 2 },
          // A screen's title takes the focus when the screen opens, without a ring of its own.
          'h1[tabindex="-1"]:focus': { outline: "none" },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: { root: { backgroundColor: r.surface, color: r.onSurface } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 64, gap: 4 } } },
      MuiIconButton: {
        styleOverrides: {
          // At least 48 across, and tapped over the whole square, not only its drawn circle.
          root: {
            ...touchArea,
            color: r.onSurfaceVariant,
            minWidth: TOUCH_MIN_PX,
            minHeight: TOUCH_MIN_PX,
            "&:hover": { backgroundColor: alpha(r.onSurfaceVariant, 0.08) },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 999, minHeight: 40, paddingInline: 24, whiteSpace: "nowrap" },
          text: { paddingInline: 12 },
          // Drawn 40 high, tapped over 48; the small size stays small (the desktop demo panel).
          sizeMedium: touchArea,
          sizeLarge: touchArea,
          sizeSmall: { minHeight: 32, paddingInline: 14, fontSize: 13 },
          outlined: { borderColor: r.outline },
        },
        variants: [
          {
            props: { variant: "tonal" },
            style: {
              backgroundColor: r.secondaryContainer,
              color: r.onSecondaryContainer,
              "&:hover": { backgroundColor: mix(r.secondaryContainer, r.onSecondaryContainer, 0.08) },
              "&.Mui-disabled": {
                backgroundColor: alpha(r.onSurface, 0.12),
                color: alpha(r.onSurface, 0.38),
              },
            },
          },
        ],
      },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            textTransform: "none",
            backgroundColor: r.primaryContainer,
            color: r.onPrimaryContainer,
            boxShadow: "0 1px 3px 1px rgba(0,0,0,.15), 0 1px 2px rgba(0,0,0,.3)",
            "&:hover": { backgroundColor: mix(r.primaryContainer, r.onPrimaryContainer, 0.08) },
            "&.Mui-disabled": { backgroundColor: alpha(r.onSurface, 0.12), color: alpha(r.onSurface, 0.38) },
          },
          extended: { height: 56, borderRadius: 16, paddingInline: 20, gap: 12, fontSize: 14 },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: r.surfaceContainerHighest } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: r.surfaceContainerHigh, minWidth: 280, margin: 24 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 24, lineHeight: "32px", padding: "24px 24px 16px" } },
      },
      MuiDialogContent: { styleOverrides: { root: { paddingInline: 24 } } },
      MuiDialogContentText: { styleOverrides: { root: { color: r.onSurfaceVariant, fontSize: 14 } } },
      MuiDialogActions: { styleOverrides: { root: { padding: "8px 24px 24px", gap: 8 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: r.inverseSurface,
            color: r.inverseOnSurface,
            borderRadius: 4,
            fontSize: 14,
            minHeight: 48,
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: r.inverseSurface,
            color: r.inverseOnSurface,
            borderRadius: 4,
            fontSize: 12,
            padding: "4px 8px",
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 8, height: 32, fontWeight: 500, fontSize: 14 },
          // Drawn 32 high, tapped over 48: rows of chips stand 16 apart.
          clickable: touchArea,
          outlined: { borderColor: r.outline, color: r.onSurfaceVariant },
          filled: { backgroundColor: r.secondaryContainer, color: r.onSecondaryContainer },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: r.surfaceContainerHighest, height: 4 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: r.outlineVariant } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 56 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: r.onSurfaceVariant, minWidth: 40 } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 80, backgroundColor: r.surfaceContainer } },
      },
      MuiOutlinedInput: {
        styleOverrides: { root: { borderRadius: 4 }, notchedOutline: { borderColor: r.outline } },
      },
      MuiSlider: {
        styleOverrides: {
          root: { "&:not(.MuiSlider-vertical)": sliderTouchArea },
          rail: { backgroundColor: r.secondaryContainer, opacity: 1 },
        },
      },
      MuiTab: { styleOverrides: { root: { textTransform: "none" } } },
      MuiToggleButton: { styleOverrides: { root: { ...touchArea, textTransform: "none" } } },
    },
  });
}

/** `base` with `layer` laid over it at `amount` opacity: a Material state layer as one solid colour. */
function mix(base: string, layer: string, amount: number): string {
  const p = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [a, b] = [p(base), p(layer)];
  const out = a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * amount));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}
