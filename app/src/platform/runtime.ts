/** The app runtime: the installed version, restarts, orientation and fonts. */
export interface AppRuntime {
  /** The version code of the installed app. */
  versionCode(): number;
  restart(): void;
  /** Locks the screen to upright portrait where the runtime allows it. */
  lockPortrait(): Promise<void>;
  /** Registers a font file so that text in that family can be drawn. */
  registerFont(family: string, url: string): Promise<void>;
}
