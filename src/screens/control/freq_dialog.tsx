import { useState } from "react";
import { FieldDialog } from "../../ui/field_dialog";

/** An open question for a frequency: the text the field starts with, and where the answer goes. */
export interface FreqAsk {
  readonly prefill: string;
  readonly resolve: (text: string | null) => void;
}

/**
 * The frequency dialog; "Nghe" (or Enter in the field) answers the field's text, any other way
 * out (Hủy, Escape, back, a tap outside) answers nothing.
 */
export function FreqDialog({ ask, onDone }: { ask: FreqAsk | null; onDone: (text: string | null) => void }) {
  const [text, setText] = useState("");
  const [forAsk, setForAsk] = useState<FreqAsk | null>(null);
  if (ask !== forAsk) {
    setForAsk(ask);
    setText(ask?.prefill ?? "");
  }
  return (
    <FieldDialog
      open={ask !== null}
      title="Nhập tần số (MHz)"
      submitLabel="Nghe"
      onSubmit={() => onDone(text)}
      onClose={() => onDone(null)}
      field={{
        value: text,
        onChange: (e) => setText(e.target.value),
        placeholder: "87.5 - 108.0",
        slotProps: { htmlInput: { inputMode: "decimal", "aria-label": "Tần số (MHz)" } },
      }}
    />
  );
}
