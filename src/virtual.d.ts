declare module 'virtual:app-description' {
  /** The app folder the build took its description from, e.g. "apps/merlow-tunes". */
  export const appFolder: string;
  /** The byte length (header included) of each asset track's ID3v2 tag, by asset key. */
  export const tagLengths: Readonly<Record<string, number>>;
  /** The raw, not yet validated, contents of description.json. */
  const data: unknown;
  export default data;
}

/** True only in builds made for end-to-end tests (TEST_PROFILE=1). */
declare const __TEST_PROFILE_ENABLED__: boolean;
