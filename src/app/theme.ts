import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { LEAVING_DIALOG_PROPS, LEAVING_POPOVER_PROPS } from "../ui/leaving_overlay";
import type { M3Roles } from "../ui/m3";
import { stateLayer } from "../ui/state_layer";
import { sliderTouchArea, TOUCH_MIN_PX, touchArea } from "../ui/touch_area";

/**
 * The seed's dark roles, derived once at build time (vite.config.ts runs `m3Roles` of
 * m3_roles.ts), so the colour library stays out of the app bundle and off its start-up.
 */
declare const __APP_M3_ROLES__: M3Roles;

/** The app's colour roles, for the few places that need a colour and not a whole theme. */
export const appRoles: M3Roles = __APP_M3_ROLES__;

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
 * filled = selected) and state layers of the on-colours instead of ripples and darker shades.
 */
export function createAppTheme(r: M3Roles = appRoles): Theme {
  const layered = stateLayer();
  return createTheme({
    palette: {
      mode: "dark",
      m3: r,
      // Material 3 has no darker shade for a hovered container: the state layer marks the
      // state. A hovered filled button keeps its container, so `dark` is the main colour.
      primary: { main: r.primary, contrastText: r.onPrimary, dark: r.primary, light: r.primary },
      secondary: { main: r.secondary, contrastText: r.onSecondary, dark: r.secondary, light: r.secondary },
      error: { main: r.error, contrastText: r.onError, dark: r.error, light: r.error },
      info: { main: r.tertiary, contrastText: r.onTertiary },
      background: { default: r.surface, paper: r.surfaceContainer },
      text: { primary: r.onSurface, secondary: r.onSurfaceVariant, disabled: alpha(r.onSurface, 0.38) },
      divider: r.outlineVariant,
      action: {
        active: r.onSurfaceVariant,
        hover: alpha(r.onSurface, 0.08),
        hoverOpacity: 0.08,
        selected: alpha(r.onSurface, 0.12),
        focus: alpha(r.onSurface, 0.1),
        focusOpacity: 0.1,
        disabled: alpha(r.onSurface, 0.38),
        disabledBackground: alpha(r.onSurface, 0.12),
      },
    },
    shape: { borderRadius: 12 },
    // MUI's own focus ring, the same as the base styles' ring below: with it, MUI draws no
    // focus background of its own, and the state layer marks the focus.
    focusVisible: { outlineColor: r.secondary, outlineWidth: 2, outlineOffset: 2 },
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
      // Pressed, hovered and focused controls show state layers, not ripples; with the touch
      // ripple off as well, a press does not even wake the ripple that is never drawn.
      MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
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
            ...layered,
            color: r.onSurfaceVariant,
            minWidth: TOUCH_MIN_PX,
            minHeight: TOUCH_MIN_PX,
            "--IconButton-hoverBg": "transparent",
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            ...layered,
            borderRadius: 999,
            minHeight: 40,
            paddingInline: 24,
            whiteSpace: "nowrap",
            // The layer, not a tint of the text colour, marks a hovered text or outlined button.
            "&:hover": { "--variant-textBg": "transparent", "--variant-outlinedBg": "transparent" },
          },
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
            ...layered,
            borderRadius: 16,
            textTransform: "none",
            backgroundColor: r.primaryContainer,
            color: r.onPrimaryContainer,
            boxShadow: "0 1px 3px 1px rgba(0,0,0,.15), 0 1px 2px rgba(0,0,0,.3)",
            "&:hover": { backgroundColor: r.primaryContainer },
            "&.Mui-disabled": { backgroundColor: alpha(r.onSurface, 0.12), color: alpha(r.onSurface, 0.38) },
          },
          extended: { height: 56, borderRadius: 16, paddingInline: 20, gap: 12, fontSize: 14 },
        },
      },
      MuiCardActionArea: { styleOverrides: { root: layered, focusHighlight: { display: "none" } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: r.surfaceContainerHighest } },
      },
      MuiPopover: { defaultProps: LEAVING_POPOVER_PROPS },
      MuiDialog: {
        defaultProps: LEAVING_DIALOG_PROPS,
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
          clickable: { ...touchArea, ...layered, "&:active": { boxShadow: "none" } },
          outlined: {
            borderColor: r.outline,
            color: r.onSurfaceVariant,
            "&.MuiChip-clickable:hover": { backgroundColor: "transparent" },
          },
          filled: {
            backgroundColor: r.secondaryContainer,
            color: r.onSecondaryContainer,
            "&.MuiChip-clickable:hover": { backgroundColor: r.secondaryContainer },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: r.surfaceContainerHighest, height: 4 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: r.outlineVariant } } },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            ...layered,
            minHeight: 56,
            color: r.onSurface,
            "&:hover": { backgroundColor: "transparent" },
            // A selected row keeps its colour when hovered; the layer shows the hover.
            "&.Mui-selected:hover": { backgroundColor: alpha(r.primary, 0.16) },
          },
        },
      },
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
