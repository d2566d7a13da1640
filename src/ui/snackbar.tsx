import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import { piece, pieceComponent } from "./lazy_piece";

/** MUI's snack bar and its button, in a chunk of their own: fetched in idle time, drawn from the first text on. */
const Snackbar = pieceComponent(
  piece(() => import("./snack_bar_view")),
  (m) => m.SnackBarView,
);

/** How long each snack bar stays on screen. */
export const SNACK_MS = 4000;

/** The one button a snack bar may carry ("Hoàn tác"): its label and what a press does. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

type Snack = (text: string, action?: SnackAction) => void;

const SnackContext = createContext<Snack | null>(null);

/** The app's one snack-bar messenger: `snack(text)` queues a text, `snack(text, action)` one with a button. */
export function useSnack(): Snack {
  const s = useContext(SnackContext);
  if (!s) throw new Error("useSnack outside a SnackbarProvider");
  return s;
}

/**
 * Shows queued texts one at a time, in the order requested, each for 4 seconds. A tap
 * elsewhere does not cut a snack bar short; a press of its button runs the action and closes
 * it. The messenger lives as long as the app, so a snack bar requested by a screen stays its
 * 4 seconds after that screen has closed.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Array<{ id: number; text: string; action?: SnackAction }>>([]);
  const nextId = useRef(0);
  const snack = useCallback<Snack>((text, action) => {
    const id = nextId.current++;
    if (!action) {
      setQueue((q) => [...q, { id, text }]);
      return;
    }
    // Run once, however fast the button is pressed again while the bar leaves.
    let used = false;
    const once = {
      label: action.label,
      onAction: () => {
        if (used) return;
        used = true;
        action.onAction();
      },
    };
    setQueue((q) => [...q, { id, text, action: once }]);
  }, []);
  const current = queue[0];
  // Drawn from the first text on, and kept, so that every snack bar leaves as it came.
  const [used, setUsed] = useState(false);
  if (current !== undefined && !used) setUsed(true);
  const value = useMemo(() => snack, [snack]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      {used && (
        <Snackbar
          key={current?.id}
          open={current !== undefined}
          message={current?.text}
          label={current?.action?.label}
          onPress={() => {
            if (!current) return;
            setQueue((q) => q.filter((x) => x.id !== current.id));
            current.action?.onAction();
          }}
          autoHideDuration={SNACK_MS}
          onClose={(_e, reason) => {
            if (reason === "clickaway") return;
            setQueue((q) => q.slice(1));
          }}
          // The 4 seconds run whether or not the window has the focus.
          disableWindowBlurListener
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          // Above the navigation bar and the floating scan button.
          sx={{ bottom: { xs: 96 }, left: { xs: 16 }, right: { xs: 16 } }}
        />
      )}
    </SnackContext.Provider>
  );
}
