import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from "react";
import { useBackLayer } from "./navigation";

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  /** The filled confirm button's label ("Đồng ý", "Chuyển", "Dò"). */
  readonly confirmLabel: string;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

/**
 * `confirm(options)` shows a dialog with a text button "Hủy" and a filled confirm button; it
 * resolves true only when the confirm button was pressed. Any other dismissal (Hủy, back
 * action, Escape, a tap outside) is no.
 */
export function useConfirm(): Confirm {
  const c = useContext(ConfirmContext);
  if (!c) throw new Error("useConfirm outside a ConfirmProvider");
  return c;
}

interface Pending extends ConfirmOptions {
  resolve: (yes: boolean) => void;
}

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const answer = useCallback((yes: boolean) => {
    const p = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    p?.resolve(yes);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        // A second question while one is open answers the first with no.
        pendingRef.current?.resolve(false);
        const p = { ...options, resolve };
        pendingRef.current = p;
        setPending(p);
      }),
    [],
  );

  useBackLayer(pending !== null, () => answer(false));

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog open={pending !== null} onClose={() => answer(false)} aria-labelledby="confirm-title">
        <DialogTitle id="confirm-title">{pending?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{pending?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Hủy</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            {pending?.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </ConfirmContext.Provider>
  );
}
