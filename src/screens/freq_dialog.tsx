import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { type FormEvent, useState } from "react";
import { useBackLayer } from "../ui/navigation";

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
  useBackLayer(ask !== null, () => onDone(null));
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onDone(text);
  };
  return (
    <Dialog
      open={ask !== null}
      onClose={() => onDone(null)}
      aria-labelledby="freq-title"
      // A form, so that Enter in the field submits it as the filled button does.
      slotProps={{ paper: { component: "form", onSubmit: submit } }}
    >
      <DialogTitle id="freq-title">Nhập tần số (MHz)</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="87.5 - 108.0"
          // Tapped over at least 48 px of height.
          sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
          slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "Tần số (MHz)" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Hủy</Button>
        <Button variant="contained" type="submit">
          Nghe
        </Button>
      </DialogActions>
    </Dialog>
  );
}
