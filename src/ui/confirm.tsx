import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from "react";
import type { ConfirmQuestion } from "./confirm_dialog";
import { piece, pieceComponent } from "./lazy_piece";
import { useBackLayer } from "./navigation";

type ConfirmOptions = ConfirmQuestion;

/** The dialog itself, in a chunk of its own, drawn from the first question on. */
const ConfirmDialog = pieceComponent(
  piece(() => import("./confirm_dialog")),
  (m) => m.ConfirmDialog,
);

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
  // The last question stays drawn once answered, so that the dialog leaves as it came, words
  // and all, rather than as an empty box.
  const [shown, setShown] = useState<ConfirmQuestion | null>(null);
  if (pending !== null && pending !== shown) setShown(pending);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {shown && <ConfirmDialog question={shown} open={pending !== null} onAnswer={answer} />}
    </ConfirmContext.Provider>
  );
}
