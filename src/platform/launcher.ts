/** Opens web addresses outside the app. */
export interface Launcher {
  /** Opens the address in the phone's external browser; resolves with whether it opened. */
  openExternal(url: string): Promise<boolean>;
}

/** Only web addresses leave the app; anything else (intent:, file:, javascript:, data:) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}
