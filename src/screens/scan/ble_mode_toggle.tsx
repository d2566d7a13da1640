import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import type { BleMode } from "../../platform/ble_mode";
import { usePlatform } from "../../ui/platform_context";

const LABELS: Readonly<Record<BleMode, string>> = { real: "Loa thật", demo: "Loa mô phỏng" };

/**
 * The browser's choice between real speakers (Web Bluetooth) and the simulated ones of the
 * demo, as two segments under the app bar. Nothing on the phone, which has only real ones.
 */
export function BleModeToggle() {
  const { bleMode } = usePlatform();
  if (!bleMode) return null;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={bleMode.mode}
      aria-label="Loại loa"
      onChange={(_, mode: BleMode | null) => {
        if (mode) bleMode.choose(mode);
      }}
      sx={{ px: 1.5, pt: 0.5, pb: 1 }}
    >
      {(Object.keys(LABELS) as BleMode[]).map((mode) => (
        <ToggleButton key={mode} value={mode}>
          {LABELS[mode]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
