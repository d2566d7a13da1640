import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

/** What a confirmation asks. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  /** The filled confirm button's label ("Đồng ý", "Chuyển", "Dò"). */
  readonly confirmLabel: string;
}

/**
 * The confirmation dialog asking `question`, open while `open`: the filled button answers yes,
 * "Hủy" and every other way out no.
 */
export function ConfirmDialog({
  question,
  open,
  onAnswer,
}: {
  question: ConfirmQuestion;
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Hủy</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
