/** Opens web addresses outside the app. */
export interface Launcher {
  /** Opens the address in the phone's external browser; resolves with whether it opened. */
  openExternal(url: string): Promise<boolean>;
}
