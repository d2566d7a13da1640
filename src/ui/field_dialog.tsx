import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  type StandardTextFieldProps,
  TextField,
} from "@mui/material";
import { type FocusEvent, type FormEvent, useId, useRef } from "react";
import { useBackLayer } from "./navigation";

/**
 * A dialog that asks for one line of text: the title, the field (focused, tapped over at least
 * 48 px of height), "Hủy" and the filled `submitLabel` button. The filled button and Enter in
 * the field run `onSubmit`; "Hủy", Escape, back and a tap outside run `onClose`. The text the
 * field opens with is selected, so that typing replaces it.
 */
export function FieldDialog({
  open,
  title,
  submitLabel,
  field,
  onSubmit,
  onClose,
}: {
  open: boolean;
  title: string;
  submitLabel: string;
  /** The field's own properties: its value, its edits, its hints. */
  field: Omit<StandardTextFieldProps, "variant">;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const titleId = useId();
  useBackLayer(open, onClose);
  // Selected once per opening: a later tap in the field places the caret as usual.
  const selected = useRef(false);
  if (!open) selected.current = false;
  const selectOnOpen = (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (selected.current) return;
    selected.current = true;
    e.target.select();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      // A form, so that Enter in the field submits it as the filled button does.
      slotProps={{
        paper: {
          component: "form",
          onSubmit: (e: FormEvent) => {
            e.preventDefault();
            onSubmit();
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
          onFocus={selectOnOpen}
          {...field}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Hủy</Button>
        <Button type="submit" variant="contained">
          {submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
