import { createContext, type ReactNode, useContext } from "react";
import { type ConnectionLog, connectionLog } from "../speaker/connection_log";

const LogContext = createContext<ConnectionLog>(connectionLog);

/** The log that the screens below record into and show (the app's own one by default). */
export function ConnectionLogProvider({ log, children }: { log: ConnectionLog; children: ReactNode }) {
  return <LogContext.Provider value={log}>{children}</LogContext.Provider>;
}

export function useConnectionLog(): ConnectionLog {
  return useContext(LogContext);
}
