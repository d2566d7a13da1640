import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import { piece, pieceComponent } from "./lazy_piece";

/** MUI's snack bar, in a chunk of its own: fetched in idle time, drawn from the first text on. */
const Snackbar = pieceComponent(
  piece(() => import("@mui/material/Snackbar")),
  (m) => m.default,
);

/** How long each snack bar stays on screen. */
export const SNACK_MS = 4000;

type Snack = (text: string) => void;

const SnackContext = createContext<Snack | null>(null);

/** The app's one snack-bar messenger: `snack(text)` queues a text. */
export function useSnack(): Snack {
  const s = useContext(SnackContext);
  if (!s) throw new Error("useSnack outside a SnackbarProvider");
  return s;
}

/**
 * Shows queued texts one at a time, in the order requested, each for 4 seconds. A tap
 * elsewhere does not cut a snack bar short. The messenger lives as long as the app, so a
 * snack bar requested by a screen stays its 4 seconds after that screen has closed.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Array<{ id: number; text: string }>>([]);
  const nextId = useRef(0);
  const snack = useCallback<Snack>((text) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text }]);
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
