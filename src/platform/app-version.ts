/** The installed app's version. */
export interface AppVersion {
  /** The version code; some platforms give it as a number, others as a text. */
  getVersionCode(): Promise<number | string>;
}
