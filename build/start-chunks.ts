// The entry point loads the app's code in steps (src/main.tsx), each a dynamic import; this plugin
// lists those chunks in the page as module preloads, so that all of them are fetched while the
// page is parsed, not one after the other, and writes their stylesheets into the page, so that the
// page (and the launch screen) is drawn with the app's styles and font faces from its first paint
// without waiting for another request. It also marks
// the start chunks to be compiled whole while they load (`COMPILE_HINT`).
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

/**
 * Chromium's compile hint (V8's explicit compile hints) for the start chunks: every function of a
 * file marked so is compiled when the file is, which for a module preload happens off the main
 * thread while it downloads, instead of on the main thread the first time each function runs, in
 * the middle of the start. (A chunk imported later is compiled on the main thread when it loads:
 * marked, it would be compiled whole in one long task.) Browsers without it read a comment. Added
 * after minification, which would drop it.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * A start stylesheet written into the page itself (its font faces, a few hundred bytes): one
 * request fewer before the first paint, which on a slow network is a round trip. Undefined (the
 * sheet is linked) where its addresses would not hold in the page: a relative base.
 */
export function inlineStylesheet(
  asset: { type: string; source?: string | Uint8Array } | undefined,
  base: string,
): HtmlTagDescriptor | undefined {
  if (asset?.type !== 'asset' || !base.startsWith('/')) return undefined;
  const source =
    typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  // Text that would end the style element early is not a sheet to write in as it is.
  if (/<\/style/i.test(source)) return undefined;
  return { tag: 'style', children: source, injectTo: 'head' };
}

export function startChunksPlugin(): Plugin {
  let base = '/';
  return {
    name: 'start-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const start = new Set(startChunks(bundle));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          for (const name of [chunk.fileName, ...chunk.imports]) start.add(name);
        }
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && start.has(chunk.fileName)) {
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // A build with source maps: the map moves down by the line put before the code. The
          // chunk's map file may be written out already, or be written later from its map.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === 'asset' && typeof file.source === 'string') {
            const map = JSON.parse(file.source) as { mappings: string };
            file.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      }
    },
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
          ...sheets.map(
            (css) => inlineStylesheet(ctx.bundle?.[css], base) ?? link('stylesheet', css),
          ),
          ...startChunks(ctx.bundle).map((js) => link('modulepreload', js)),
        ];
      },
    },
  };
}
