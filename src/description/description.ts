// The app description from raw data: validated with the schema (every problem named with its field
// path), then built into the immutable runtime record. The build validates this way; the app itself
// builds its record from the data the build validated (bundled.ts).
import { appDescriptionFromData } from './record';
import { parseAppDescription } from './schema';
import type { AppDescription } from './types';

export * from './record';

/** Validates raw description data and builds the record; throws `AppDescriptionError` when invalid. */
export function createAppDescription(appFolder: string, raw: unknown): AppDescription {
  return appDescriptionFromData(appFolder, parseAppDescription(appFolder, raw));
}
