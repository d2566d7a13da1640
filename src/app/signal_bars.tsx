import SignalCellularAltIcon from "@mui/icons-material/SignalCellularAlt";
import SignalCellularAlt1BarIcon from "@mui/icons-material/SignalCellularAlt1Bar";
import SignalCellularAlt2BarIcon from "@mui/icons-material/SignalCellularAlt2Bar";
import { Box } from "@mui/material";
import type { SignalLevel } from "./scan_state";

const SIGNAL: Record<SignalLevel, { label: string; icon: typeof SignalCellularAltIcon }> = {
  3: { label: "Sóng mạnh", icon: SignalCellularAltIcon },
  2: { label: "Sóng vừa", icon: SignalCellularAlt2BarIcon },
  1: { label: "Sóng yếu", icon: SignalCellularAlt1BarIcon },
};

/** A signal's bars, those reached over the faint full set; nothing when unknown. */
export function SignalBars({ level }: { level: SignalLevel | null }) {
  if (level === null) return null;
  const signal = SIGNAL[level];
  const Bars = signal.icon;
  return (
    <Box sx={{ position: "relative", width: 20, height: 20, ml: 1, flexShrink: 0 }}>
      <SignalCellularAltIcon sx={{ fontSize: 20, color: "m3.outlineVariant", display: "block" }} />
      <Bars
        titleAccess={signal.label}
        sx={{ fontSize: 20, position: "absolute", inset: 0, color: "m3.primary" }}
      />
    </Box>
  );
}
