import { useState } from "react";
import { graphemes } from "../../lib/graphemes";
import { FieldDialog } from "../../ui/field_dialog";
import { limitedEdit } from "../../ui/limited_text";
import { cleanSoundName, SOUND_NAME_MAX } from "./sound_presets";

/** What the name dialog is open for: its title, its button, the name it starts with. */
export interface SoundNaming {
  readonly title: string;
  readonly submitLabel: string;
  readonly start: string;
}

export const NAME_NEEDED = "Hãy nhập tên kiểu âm.";

/**
 * One field "Tên kiểu âm", at most 24 characters. Enter or the filled button hands the name,
 * trimmed, to `onSave`, which answers with a sentence when it cannot take it (the dialog then
 * stays open and shows it); an empty name is refused here. Any other way out changes nothing.
 */
export function SoundNameDialog({
  naming,
  onSave,
  onClose,
}: {
  /** Null while the dialog is closed. */
  naming: SoundNaming | null;
  onSave: (name: string) => string | null;
  onClose: () => void;
}) {
  const [text, setText] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  // The last opening, kept while the dialog leaves so that its texts stay as they were.
  const [last, setLast] = useState<SoundNaming | null>(null);
  if (naming !== null && naming !== last) {
    setLast(naming);
    setText(naming.start);
    setProblem(null);
  }
  return (
    <FieldDialog
      open={naming !== null}
      title={last?.title ?? ""}
      submitLabel={last?.submitLabel ?? ""}
      onSubmit={() => {
        const name = cleanSoundName(text);
        setProblem(name === "" ? NAME_NEEDED : onSave(name));
      }}
      onClose={onClose}
      field={{
        label: "Tên kiểu âm",
        value: text,
        onChange: (e) => {
          const next = limitedEdit(e.target as HTMLInputElement, text, SOUND_NAME_MAX);
          if (next === null) return;
          setText(next);
          setProblem(null);
        },
        placeholder: "VD: Karaoke phòng khách",
        error: problem !== null,
        helperText: problem ?? `${graphemes(text).length}/${SOUND_NAME_MAX}`,
        slotProps: { htmlInput: { enterKeyHint: "done", autoComplete: "off", spellCheck: false } },
      }}
    />
  );
}
