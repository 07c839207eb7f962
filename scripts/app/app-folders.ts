// The app folders the commands work on: every folder under <root>/apps that is meant to be an app,
// looked up by name, loaded by the build's own loader.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appName, loadAppFolder, type AppFolder } from '../../build/app-folder';
import { AppDescriptionError } from '../../src/description/schema';

/** The names of the folders under `<root>/apps`, sorted; files beside them are left out. */
export function appFolderNames(root: string): string[] {
  const dir = join(root, 'apps');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort();
}

/** `name`, when it is a usable app folder name (the build's own rule); a `UsageError` otherwise. */
export function checkedAppName(name: string): string {
  try {
    return appName({ APP: name });
  } catch (e) {
    throw new UsageError((e as Error).message.replace(/^APP/, 'the app name'));
  }
}

export type Loaded =
  | { readonly name: string; readonly app: AppFolder; readonly problems?: undefined }
  | { readonly name: string; readonly app?: undefined; readonly problems: readonly string[] };

/** The app folder, loaded and validated as the build does it; its problems when it cannot be built. */
export function loadApp(root: string, name: string): Loaded {
  try {
    return { name, app: loadAppFolder(root, name) };
  } catch (e) {
    if (e instanceof AppDescriptionError) return { name, problems: e.problems };
    throw e;
  }
}

/** The apps a command was given: the named ones, or every folder for `--all`. */
export function selectApps(
  root: string,
  names: readonly string[],
  all: boolean | undefined,
): string[] {
  if (all) {
    if (names.length > 0) throw new UsageError('give app names or --all, not both');
    const found = appFolderNames(root);
    if (found.length === 0)
      throw new UsageError(`there are no app folders in ${join(root, 'apps')}`);
    return found;
  }
  if (names.length === 0) throw new UsageError('name an app folder, or give --all');
  for (const name of names) {
    checkedAppName(name);
    if (!existsSync(join(root, 'apps', name))) {
      const known = appFolderNames(root);
      throw new UsageError(
        `there is no app folder apps/${name}${known.length ? ` (there are: ${known.join(', ')})` : ''}`,
      );
    }
  }
  return [...new Set(names)];
}

/** A command given the wrong arguments: the message is shown with the command's usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}
