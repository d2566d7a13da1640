import { useState } from "react";
import { graphemes } from "../../lib/graphemes";
import { fmtFreq } from "../../speaker/protocol";
import { FieldDialog } from "../../ui/field_dialog";
import { limitedEdit } from "../../ui/limited_text";
import { NAME_STATION, STATION_NAME_MAX } from "./station_names";

/**
 * "Đặt tên đài" for the station on `freq`: one field with the current name, at most 24
 * characters. Enter or "Lưu" hands the text to `onSave` (an empty text removes the name); any
 * other way out changes nothing.
 */
export function StationNameDialog({
  freq,
  current,
  onSave,
  onClose,
}: {
  /** The station being named; null while the dialog is closed. */
  freq: number | null;
  current: string;
  onSave: (text: string) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState("");
  const [forFreq, setForFreq] = useState<number | null>(null);
  if (freq !== forFreq) {
    setForFreq(freq);
    if (freq !== null) setText(current);
  }
  return (
    <FieldDialog
      open={freq !== null}
      title={NAME_STATION}
      submitLabel="Lưu"
      onSubmit={() => {
        onClose();
        onSave(text);
      }}
      onClose={onClose}
      field={{
        label: freq === null ? "" : `Tên đài ${fmtFreq(freq)} MHz`,
        value: text,
        onChange: (e) => {
          const next = limitedEdit(e.target as HTMLInputElement, text, STATION_NAME_MAX, { trimmed: true });
          if (next !== null) setText(next);
        },
        placeholder: "VD: VOV Giao thông",
        // Counted as it is kept: without the spaces at its ends.
        helperText: `${graphemes(text.trim()).length}/${STATION_NAME_MAX} · để trống để xóa tên`,
        slotProps: { htmlInput: { enterKeyHint: "done", autoComplete: "off", spellCheck: false } },
      }}
    />
  );
}
