import { useEffect, useRef, useState } from "react";
import { afterNextFrame } from "../lib/after_frame";
import { useBackDepth } from "../ui/navigation";
import { useSnack } from "../ui/snackbar";
import { useStore } from "../ui/use_store";
import type { AppUpdate, AppUpdateSnapshot } from "./app_update";

/** The snack bar that offers a new version of the app, and its action. */
export const NEW_VERSION = "Đã có phiên bản mới.";
export const RELOAD = "Tải lại";

/**
 * The built app's service worker, in a chunk of its own; none while developing (`npm start`),
 * so that every edit shows at once.
 */
function registerBuiltWorker(): Promise<AppUpdate | null> {
  if (!import.meta.env.PROD) return Promise.resolve(null);
  return import("./app_worker_registration").then((m) => m.registerAppWorker());
}

/**
 * The browser app's offline support and updates: registers the service worker once the first
 * frame is drawn, and when a new version waits, says so once with "Tải lại", on the scan screen
 * with nothing over it, so that no open speaker is ever dropped by a reload nobody asked for.
 * `register` stands in for the worker in tests.
 */
export function UpdatePrompt({
  register = registerBuiltWorker,
}: {
  register?: () => Promise<AppUpdate | null>;
}) {
  const snack = useSnack();
  const depth = useBackDepth();
  const [update, setUpdate] = useState<AppUpdate | null>(null);
  const registerRef = useRef(register);
  useEffect(
    () =>
      afterNextFrame(() => {
        // A worker that cannot be registered leaves the app as it is.
        registerRef.current().then(setUpdate, () => {});
      }),
    [],
  );
  return update ? <Offer update={update} atHome={depth === 0} snack={snack} /> : null;
}

const isWaiting = (s: AppUpdateSnapshot) => s.waiting;

function Offer({
  update,
  atHome,
  snack,
}: {
  update: AppUpdate;
  atHome: boolean;
  snack: ReturnType<typeof useSnack>;
}) {
  const waiting = useStore(update, isWaiting);
  const offered = useRef(false);
  useEffect(() => {
    if (!waiting || !atHome || offered.current) return;
    offered.current = true;
    snack(NEW_VERSION, { label: RELOAD, onAction: () => update.apply() });
  }, [waiting, atHome, snack, update]);
  return null;
}
