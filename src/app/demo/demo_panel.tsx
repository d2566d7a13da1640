import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import { Box, Button, Card, Chip, Stack, Typography } from "@mui/material";
import { useEffect, useReducer } from "react";
import type { SimSpeaker } from "../../sim/sim_speaker";
import { CrowdCard } from "./crowd_card";
import type { DemoDevice, DemoHandle } from "./demo_handle";

const SOURCE_LABEL: Record<string, string> = {
  bt: "Bluetooth",
  aux: "AUX",
  fm: "Radio FM",
  usb: "USB",
  sd: "Thẻ nhớ",
};

/** Re-renders on every change of the simulation (and every half second, for the clocks). */
function useSimulation(handle: DemoHandle): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const on = () => redraw();
    const notifiers = [handle.ble, ...handle.devices.flatMap((d) => (d.speaker ? [d.speaker] : []))];
    const unsubscribe = notifiers.map((n) => n.subscribe(on));
    const timer = setInterval(on, 500);
    return () => {
      clearInterval(timer);
      for (const off of unsubscribe) off();
    };
  }, [handle]);
}

function speakerState(speaker: SimSpeaker): string {
  if (!speaker.powered) return "Đã tắt";
  if (speaker.restarting) return "Đang khởi động lại";
  return `Nguồn ${SOURCE_LABEL[speaker.mode] ?? speaker.mode}${speaker.bleOn ? "" : " · Bluetooth loa tắt"}`;
}

/**
 * The demo panel: the phone's Bluetooth and permission answer, and for every simulated device
 * its radio range and, for speakers, the physical controls (MODE key, USB stick, memory card,
 * power). Every situation of the connection can be made by hand here.
 */
export function DemoPanel({ handle, onCrowd }: { handle: DemoHandle; onCrowd?: (crowd: number) => void }) {
  useSimulation(handle);
  const { ble } = handle;
  const denied = ble.permissions.bluetoothScan !== "granted";

  return (
    <Stack component="section" aria-label="Bảng mô phỏng" spacing={1.5}>
      <Card component="fieldset" aria-label="Điện thoại" sx={{ p: 2, border: 0, m: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
          {ble.adapterOn ? (
            <BluetoothIcon sx={{ color: "primary.main" }} />
          ) : (
            <BluetoothDisabledIcon sx={{ color: "error.main" }} />
          )}
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1 }}>
            Điện thoại
          </Typography>
          <Chip
            size="small"
            variant="outlined"
            label={ble.scanning ? "Đang quét" : ble.adapterOn ? "Bluetooth bật" : "Bluetooth tắt"}
          />
        </Box>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          <Button variant="tonal" size="small" onClick={() => ble.setAdapterOn(!ble.adapterOn)}>
            {ble.adapterOn ? "Tắt Bluetooth" : "Bật Bluetooth"}
          </Button>
          <Button
            variant="tonal"
            size="small"
            onClick={() => ble.setPermission(denied ? "granted" : "denied")}
          >
            {denied ? "Cấp quyền Bluetooth" : "Từ chối quyền Bluetooth"}
          </Button>
        </Stack>
      </Card>
      {onCrowd && <CrowdCard crowd={handle.crowd} onCrowd={onCrowd} />}
      {handle.devices.map((d) => (
        <DeviceCard key={d.device.id} d={d} />
      ))}
    </Stack>
  );
}

function DeviceCard({ d }: { d: DemoDevice }) {
  const { device, speaker, ports } = d;
  const name = speaker?.name ?? (device.advertisedName || "Thiết bị không tên");
  const link = device.connected ? "Đã kết nối" : device.inRange ? "Trong vùng" : "Ngoài vùng";
  return (
    <Card component="fieldset" aria-label={name} sx={{ p: 2, border: 0, m: 0 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {name}
        </Typography>
        <Chip
          size="small"
          variant={device.connected ? "filled" : "outlined"}
          label={link}
          sx={{ height: 24, fontSize: 12 }}
        />
      </Box>
      <Typography variant="caption" component="p" sx={{ color: "text.secondary", mb: 1.5 }}>
        {device.id} · {device.rssi} dBm{speaker ? ` · ${speakerState(speaker)}` : " · không phải loa"}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
        {speaker && (
          <>
            <Button
              size="small"
              variant="outlined"
              disabled={!speaker.powered}
              onClick={() => speaker.pressMode()}
            >
              Phím MODE
            </Button>
            {ports.usb && (
              <Button size="small" variant="outlined" onClick={() => speaker.plugUsb(!speaker.usbPlugged)}>
                {speaker.usbPlugged ? "Rút USB" : "Cắm USB"}
              </Button>
            )}
            {ports.sd && (
              <Button size="small" variant="outlined" onClick={() => speaker.plugSd(!speaker.sdPlugged)}>
                {speaker.sdPlugged ? "Rút thẻ nhớ" : "Cắm thẻ nhớ"}
              </Button>
            )}
            <Button
              size="small"
              variant="outlined"
              onClick={() => (speaker.powered ? speaker.powerOff() : speaker.powerOn())}
            >
              {speaker.powered ? "Tắt loa" : "Bật loa"}
            </Button>
          </>
        )}
        <Button size="small" variant="outlined" onClick={() => device.setInRange(!device.inRange)}>
          {device.inRange ? "Ra khỏi vùng sóng" : "Vào vùng sóng"}
        </Button>
      </Stack>
      {speaker?.refusal && (
        <Typography role="alert" variant="body2" sx={{ mt: 1.5, color: "error.main" }}>
          {speaker.refusal}
        </Typography>
      )}
    </Card>
  );
}
