declare module 'virtual:app-description' {
  /** The app folder the build took its description from, e.g. "apps/merlow-tunes". */
  export const appFolder: string;
  /**
   * Where each player's playlist is, by the player's route: a file of its own, with the digest
   * of its text (its tracks, and the ID3v2 tag length of each asset file, as the build measured).
   */
  export const playlists: Readonly<
    Record<string, { readonly url: string; readonly digest: string; readonly trackCount: number }>
  >;
  /** The validated description without its playlists' tracks, as JSON text (empty when the build found problems). */
  export const text: string;
  /** The digest of `text`, as the build computed it. */
  export const digest: string;
  /** What the build found wrong with description.json (only the dev server bundles such a one). */
  export const problems: readonly string[];
}

/** True only in builds made for end-to-end tests (TEST_PROFILE=1). */
declare const __TEST_PROFILE_ENABLED__: boolean;

/** The @font-face rules of the font catalogue's families, as the build ships them. */
declare module 'virtual:app-font-faces.css';
