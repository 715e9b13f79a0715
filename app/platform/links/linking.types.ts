// Opening an address outside the app, as every platform offers it.

export interface LinkOpener {
  /** Hands the address to the system; false when nothing could open it. Never throws. */
  openUrl(url: string): Promise<boolean>;
}
