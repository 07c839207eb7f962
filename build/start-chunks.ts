// The entry point loads the app's code in steps (src/main.tsx), each a dynamic import; this plugin
// lists those chunks in the page as module preloads, so that all of them are fetched while the
// page is parsed, not one after the other, and links their stylesheets, so that the page (and the
// launch screen) is drawn with the app's styles and font faces from its first paint.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/** The stylesheets of the start chunks (the entry's own are linked already). */
export function startStylesheets(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const start = new Set(startChunks(bundle));
  const linked = new Set(chunks.find((c) => c.isEntry)?.viteMetadata?.importedCss ?? []);
  const sheets = chunks
    .filter((c) => start.has(c.fileName))
    .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return [...new Set(sheets)].filter((css) => !linked.has(css));
}

/** The entry chunk's dynamic imports and everything they import statically, in load order. */
export function startChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const listed = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
  const order: string[] = [];
  const visit = (name: string) => {
    if (listed.has(name)) return;
    listed.add(name);
    for (const dependency of byName.get(name)?.imports ?? []) visit(dependency);
    order.push(name);
  };
  for (const name of entry?.dynamicImports ?? []) visit(name);
  return order;
}

export function startChunksPlugin(): Plugin {
  let base = '/';
  return {
    name: 'start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const link = (rel: string, fileName: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        });
        const sheets = startStylesheets(ctx.bundle);
        return [
          ...sheets.map((css) => link('stylesheet', css)),
          ...startChunks(ctx.bundle).map((js) => link('modulepreload', js)),
        ];
      },
    },
  };
}
