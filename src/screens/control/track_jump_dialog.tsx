import { useState } from "react";
import { FieldDialog } from "../../ui/field_dialog";
import { JUMP_LABEL, parseTrackNumber, trackRangeText } from "./track_number";

/**
 * "Chuyển đến bài…": one number field, 1 to `count`, opening with the track that plays
 * (selected, so that typing replaces it). Enter or "Phát" hands the number to `onPlay` and
 * closes; a number out of range, or not a number, keeps the dialog open with the sentence that
 * says what to type, and hands nothing on.
 */
export function TrackJumpDialog({
  open,
  count,
  current,
  onPlay,
  onClose,
}: {
  open: boolean;
  count: number;
  /** The track that plays, from 1; 0 (none known) opens the field empty. */
  current: number;
  onPlay: (track: number) => void;
  onClose: () => void;
}) {
  const playing = current >= 1 && current <= count ? String(current) : "";
  const [text, setText] = useState(playing);
  const [wrong, setWrong] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  // Each opening starts afresh, with the track that plays.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setText(playing);
      setWrong(false);
    }
  }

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
    <FieldDialog
      open={open}
      title={JUMP_LABEL}
      submitLabel="Phát"
      onSubmit={play}
      onClose={onClose}
      field={{
        value: text,
        onChange: (e) => {
          setText(e.target.value);
          setWrong(false);
        },
        placeholder: `1 - ${count}`,
        error: wrong,
        helperText: wrong ? trackRangeText(count) : " ",
        slotProps: {
          htmlInput: {
            inputMode: "numeric",
            enterKeyHint: "go",
            "aria-label": "Số bài",
            autoComplete: "off",
          },
          formHelperText: { role: wrong ? "alert" : undefined },
        },
      }}
    />
  );
}
