// The entry point loads the app's code in steps (src/main.tsx), each a dynamic import; this plugin
// lists those chunks in the page as module preloads, so that all of them are fetched while the
// page is parsed, not one after the other.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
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
        return startChunks(ctx.bundle).map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
