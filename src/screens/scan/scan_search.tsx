import { InputBase } from "@mui/material";
import { useBackLayer } from "../../ui/navigation";

/** The search field's name and hint. */
export const SEARCH_LABEL = "Tìm theo tên";

/**
 * "Tìm theo tên" in the scan screen's app bar, in place of its title: the list follows each
 * letter typed. Escape and the back action close it (which clears it); Enter only hides the
 * phone's keyboard, as the list has already followed.
 */
export function ScanSearchField({
  value,
  onChange,
  onClose,
}: {
  value: string;
  onChange: (text: string) => void;
  onClose: () => void;
}) {
  useBackLayer(true, onClose);
  return (
    <InputBase
      autoFocus
      value={value}
      placeholder={SEARCH_LABEL}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          onClose();
        } else if (e.key === "Enter") {
          e.preventDefault();
          (e.target as HTMLInputElement).blur();
        }
      }}
      slotProps={{
        input: {
          "aria-label": SEARCH_LABEL,
          enterKeyHint: "search",
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
        },
      }}
      // A search bar, no taller than the app bar's buttons: nothing else in the bar moves.
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        px: 2,
        borderRadius: 999,
        fontSize: 16,
        bgcolor: "m3.surfaceContainerHigh",
        color: "m3.onSurface",
        "& input::placeholder": { color: "m3.onSurfaceVariant", opacity: 1 },
      }}
    />
  );
}
