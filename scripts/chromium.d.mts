/** The path of an installed Chromium: CHROMIUM_PATH first, then the PATH; null when none. */
export function findChromium(): string | null;
export const HOW_TO_GET_CHROMIUM: string;
