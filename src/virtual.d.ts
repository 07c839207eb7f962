declare module 'virtual:app-description' {
  /** The app folder the build took its description from, e.g. "apps/merlow-tunes". */
  export const appFolder: string;
  /** The byte length (header included) of each asset track's ID3v2 tag, by asset key. */
  export const tagLengths: Readonly<Record<string, number>>;
  /** The validated description as JSON text (empty when the build found problems). */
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
