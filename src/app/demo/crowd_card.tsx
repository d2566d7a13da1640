import { Card, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { CROWD_SIZES } from "./demo_fleet";

/**
 * The demo panel's card for a crowded room: how many other Bluetooth devices the phone hears
 * besides the demo's own (phones, watches, earbuds, beacons, speakers of every kind). The app
 * starts again with the new crowd, which its first scan then finds.
 */
export function CrowdCard({ crowd, onCrowd }: { crowd: number; onCrowd: (crowd: number) => void }) {
  return (
    <Card component="fieldset" aria-label="Thiết bị khác xung quanh" sx={{ p: 2, border: 0, m: 0 }}>
      <Typography variant="subtitle1" component="h2">
        Thiết bị khác xung quanh
      </Typography>
      <Typography variant="caption" component="p" sx={{ color: "text.secondary", mb: 1.5 }}>
        Như trong quán cà phê hay văn phòng: điện thoại, đồng hồ, tai nghe, loa các loại. Ứng dụng mở lại và
        quét với {crowd > 0 ? `${crowd} thiết bị này` : "số thiết bị chọn"}.
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={crowd}
        aria-label="Số thiết bị khác"
        onChange={(_, n: number | null) => {
          if (n !== null && n !== crowd) onCrowd(n);
        }}
      >
        {CROWD_SIZES.map((n) => (
          <ToggleButton key={n} value={n}>
            {n === 0 ? "Không có" : n}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
}
