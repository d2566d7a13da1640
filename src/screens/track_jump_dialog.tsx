import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import { useBackLayer } from "../ui/navigation";
import { JUMP_LABEL, parseTrackNumber, trackRangeText } from "./track_number";

/**
 * "Chuyển đến bài…": one number field, 1 to `count`. Enter or "Phát" hands the number to
 * `onPlay` and closes; a number out of range, or not a number, keeps the dialog open with the
 * sentence that says what to type, and hands nothing on.
 */
export function TrackJumpDialog({
  open,
  count,
  onPlay,
  onClose,
}: {
  open: boolean;
  count: number;
  onPlay: (track: number) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState("");
  const [wrong, setWrong] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  // Each opening starts with an empty field.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setText("");
      setWrong(false);
    }
  }
  useBackLayer(open, onClose);

  const play = () => {
    const n = parseTrackNumber(text, count);
    if (n === null) {
      setWrong(true);
      return;
    }
    onClose();
    onPlay(n);
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="jump-title">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          play();
        }}
      >
        <DialogTitle id="jump-title">{JUMP_LABEL}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setWrong(false);
            }}
            placeholder={`1 - ${count}`}
            // Tapped over at least 48 px of height.
            sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
            error={wrong}
            helperText={wrong ? trackRangeText(count) : " "}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                enterKeyHint: "go",
                "aria-label": "Số bài",
                autoComplete: "off",
              },
              formHelperText: { role: wrong ? "alert" : undefined },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Hủy</Button>
          <Button type="submit" variant="contained">
            Phát
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
