/** The app runtime: the installed version, restarts, orientation and fonts. */
export interface AppRuntime {
  /** The version code of the installed app. */
  versionCode(): number;
  restart(): void;
  /**
   * Tries to open a page whose screen could not be fetched by restarting the app on its address: when the server
   * answers again, after a deploy replaced the files or while the runtime holds on to the failed fetch. False when
   * the server cannot be reached, or a restart for the same address has just been tried.
   */
  recoverScreen(address: string): Promise<boolean>;
  /** Locks the screen to upright portrait where the runtime allows it. */
  lockPortrait(): Promise<void>;
  /** Registers a font file so that text in that family can be drawn. */
  registerFont(family: string, url: string): Promise<void>;
}
