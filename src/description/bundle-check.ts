// The description as the build bundles it: the validated data as JSON text with a digest of that
// text, or the problems the build found. The app checks the digest at start instead of validating
// the whole description again: a bundle whose text is not what the build validated (cut short,
// altered after the build) or that the build refused never starts half-built.
import { AppDescriptionError } from './description-error.ts';
import type { AppDescriptionData } from './schema';

export interface BundledDescription {
  /** The app folder the build took the description from, e.g. "apps/merlow-tunes". */
  readonly appFolder: string;
  /** The validated description as JSON text. */
  readonly text: string;
  /** `descriptionDigest(text)` as the build computed it. */
  readonly digest: string;
  /** What the build found wrong with the description (the dev server bundles a bad one as is). */
  readonly problems: readonly string[];
}

/** A 53-bit digest of the text (cyrb53) in hex: cheap, and it tells a changed text apart. */
export function descriptionDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/** The bundle for validated data. */
export function bundleDescription(appFolder: string, data: AppDescriptionData): BundledDescription {
  const text = JSON.stringify(data);
  return { appFolder, text, digest: descriptionDigest(text), problems: [] };
}

/** The bundled data, once its digest is checked; throws `AppDescriptionError` for a bad bundle. */
export function checkedDescriptionData(bundle: BundledDescription): AppDescriptionData {
  const { appFolder, text, digest, problems } = bundle;
  if (problems.length > 0) throw new AppDescriptionError(appFolder, problems);
  if (descriptionDigest(text) !== digest) {
    throw new AppDescriptionError(appFolder, [
      '(root): the bundled description is not the one the build validated (its digest differs)',
    ]);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new AppDescriptionError(appFolder, [
      `(root): the bundled description is not valid JSON (${(error as Error).message})`,
    ]);
  }
  if (
    typeof data !== 'object' ||
    data === null ||
    !Array.isArray((data as { activities?: unknown }).activities)
  ) {
    throw new AppDescriptionError(appFolder, [
      '(root): the bundled description is not an app description',
    ]);
  }
  return data as AppDescriptionData;
}
