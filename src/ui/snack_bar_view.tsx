import { Button } from "@mui/material";
import Snackbar, { type SnackbarProps } from "@mui/material/Snackbar";
import { touchArea } from "./touch_area";

/**
 * MUI's snack bar with its one optional button, in the chunk of its own that the messenger
 * fetches in idle time, so that neither is parsed before the first frame. A press of the
 * button calls `onPress`.
 */
export function SnackBarView({
  label,
  onPress,
  ...props
}: Omit<SnackbarProps, "action"> & { label?: string; onPress: () => void }) {
  return (
    <Snackbar
      {...props}
      action={
        label !== undefined && (
          <Button onClick={onPress} sx={{ ...touchArea, color: "m3.inversePrimary" }}>
            {label}
          </Button>
        )
      }
    />
  );
}
