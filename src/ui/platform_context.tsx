import { createContext, type ReactNode, useContext } from "react";
import type { Platform } from "../platform/platform";

const PlatformContext = createContext<Platform | null>(null);

/** Makes the ports chosen at start (phone or browser adapters) available to every screen. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error("usePlatform outside a PlatformProvider");
  return p;
}
