// `list`: the app folders with title, app id and version.
import { appFolderNames, loadApp } from './app-folders';
import type { Io } from './io';

export function runList(root: string, io: Io): number {
  const names = appFolderNames(root);
  if (names.length === 0) {
    io.out('There are no app folders under apps/ yet: npm run app -- new <name> makes one.');
    return 0;
  }
  const rows = names.map((name): string[] => {
    const { app, problems } = loadApp(root, name);
    // A folder that does not load still gets a row of four cells, so the listing goes on; its
    // problem count stands in the title column.
    if (!app) {
      const n = problems.length;
      return [name, `(${n} problem${n === 1 ? '' : 's'}: npm run app -- check ${name})`, '', ''];
    }
    const d = app.description;
    return [name, d.title, d.appId, `${d.appVersion} (${d.versionCode})`];
  });
  const table = [['APP', 'TITLE', 'APP ID', 'VERSION'], ...rows];
  // Each column is as wide as its longest cell, header included: "APP" above "merlow-tunes" gives
  // 12.
  const widths =
    table[0]?.map((_, i) => Math.max(...table.map((row) => row[i]?.length ?? 0))) ?? [];
  for (const row of table) {
    // Trimming drops the padding of the last cells, which are empty for a folder with problems.
    io.out(
      row
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  }
  return 0;
}
