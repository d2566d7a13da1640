import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";

export interface Destination {
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The Material 3 navigation bar: every destination with its icon and label; the selected one
 * has its icon on an indicator pill in the secondary container colour.
 */
export function NavigationBar({
  destinations,
  selected,
  onSelect,
  idPrefix,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
  /** When given, destination i gets the id `${idPrefix}-${i}`, so that a panel can name itself by it. */
  idPrefix?: string;
}) {
  return (
    <Box
      component="nav"
      aria-label="Các thẻ"
      sx={{
        flexShrink: 0,
        height: 80,
        bgcolor: "m3.surfaceContainer",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <Box role="tablist" sx={{ display: "flex", height: "100%" }}>
        {destinations.map((d, i) => {
          const on = i === selected;
          return (
            <ButtonBase
              key={d.label}
              id={idPrefix === undefined ? undefined : `${idPrefix}-${i}`}
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(i)}
              disableRipple
              sx={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                gap: "4px",
                pt: "12px",
                pb: "16px",
                justifyContent: "flex-start",
                color: on ? "m3.onSurface" : "m3.onSurfaceVariant",
                "&:hover .pill": { bgcolor: on ? undefined : "action.hover" },
                "&.Mui-focusVisible .pill": { outline: "2px solid", outlineColor: "m3.secondary" },
              }}
            >
              <Box
                className="pill"
                sx={{
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  display: "grid",
                  placeItems: "center",
                  bgcolor: on ? "m3.secondaryContainer" : "transparent",
                  color: on ? "m3.onSecondaryContainer" : "m3.onSurfaceVariant",
                  transition: "background-color 200ms",
                  "& svg": { fontSize: 24 },
                }}
              >
                {d.icon}
              </Box>
              <Typography
                component="span"
                sx={{ fontSize: 12, lineHeight: "16px", fontWeight: on ? 700 : 500, letterSpacing: 0.5 }}
              >
                {d.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
