/** The app runtime: the installed version, restarts, orientation and fonts. */
export interface AppRuntime {
  /** The version code of the installed app. */
  versionCode(): number;
  restart(): void;
  /**
   * Whether another build of the app is served now than the one running (a deploy replaced its files), and the app
   * has not restarted for that build yet. False when that cannot be told (offline).
   */
  newBuildServed(): Promise<boolean>;
  /** Locks the screen to upright portrait where the runtime allows it. */
  lockPortrait(): Promise<void>;
  /** Registers a font file so that text in that family can be drawn. */
  registerFont(family: string, url: string): Promise<void>;
}
