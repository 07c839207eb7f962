/*
 * Checks which chunks and stylesheets count as part of the start, and what the plugin then does to
 * them. A small made-up bundle stands in for the bundler's output, holding just the fields the
 * code reads. The listing functions are called on it directly, while the plugin's `generateBundle`
 * is called by hand on copies, because it edits chunks in place.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPILE_HINT,
  inlineStylesheet,
  startChunks,
  startChunksPlugin,
  startStylesheets,
} from './start-chunks.ts';

/** A bundle of chunks by file name: what each imports statically and dynamically, its styles. */
function bundle(
  chunks: Record<
    string,
    { entry?: boolean; imports?: string[]; dynamic?: string[]; css?: string[] }
  >,
) {
  // Each chunk's code starts as a comment with its own file name, so a test can tell changed code
  // from untouched code.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: c.entry ?? false,
        imports: c.imports ?? [],
        dynamicImports: c.dynamic ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []) },
        code: `// ${fileName}`,
      },
    ]),
  );
}

// The entry loads React, the toolkit and the app in steps; the player loads later.
const app = bundle({
  'index.js': {
    entry: true,
    imports: ['shared.js'],
    dynamic: ['client.js', 'toolkit.js', 'app.js'],
    css: ['index.css'],
  },
  'client.js': {},
  'toolkit.js': { imports: ['client.js', 'mui.js'], css: ['index.css'] },
  'mui.js': { css: ['mui.css'] },
  'app.js': { imports: ['mui.js', 'client.js'], dynamic: ['player.js'], css: ['app.css'] },
  'player.js': { imports: ['mui.js'], css: ['player.css'] },
  'shared.js': {},
});

describe('the start chunks', () => {
  it("are the entry's dynamic imports and their static imports, each once, dependencies first", () => {
    // `client.js` comes first; `toolkit.js` then pulls in `mui.js` ahead of itself, and `app.js`
    // finds both of its imports listed. `shared.js` is left out because the entry imports it
    // statically, `player.js` because dynamic imports are followed from the entry alone.
    expect(startChunks(app)).toEqual(['client.js', 'mui.js', 'toolkit.js', 'app.js']);
  });

  it('bring the stylesheets the entry does not link already', () => {
    // `toolkit.js` also names `index.css`, which drops out because the entry links it;
    // `player.css` belongs to a chunk outside the start.
    expect(startStylesheets(app)).toEqual(['mui.css', 'app.css']);
  });

  it('are marked to be compiled whole, with the entry and what it imports; a chunk loaded later is not', () => {
    // A deep copy, as the hook writes into the chunks and the other tests read the same `app`.
    const built = structuredClone(app) as typeof app;
    const plugin = startChunksPlugin();
    const generate = plugin.generateBundle as (options: unknown, b: typeof app) => void;
    generate.call({}, {}, built);
    const marked = Object.values(built)
      .filter((c) => c.code.startsWith(`${COMPILE_HINT}\n`))
      .map((c) => c.fileName)
      .sort();
    expect(marked).toEqual([
      'app.js',
      'client.js',
      'index.js',
      'mui.js',
      'shared.js',
      'toolkit.js',
    ]);
    expect(built['player.js']?.code).toBe('// player.js');
  });

  it('keep their source maps on their lines: the map written out, and the one still to be written', () => {
    const built: Record<string, Record<string, unknown>> = structuredClone(app);
    Object.assign(built['client.js'] ?? {}, { map: { mappings: 'AAAA' } });
    // `client.js` has both a map in memory and a map file, `app.js` only the map in memory: the
    // hook must shift whichever it finds.
    built['client.js.map'] = {
      type: 'asset',
      fileName: 'client.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    };
    Object.assign(built['app.js'] ?? {}, { map: { mappings: 'AAAA' } });
    const generate = startChunksPlugin().generateBundle as (o: unknown, b: unknown) => void;
    generate.call({}, {}, built);
    const written = JSON.parse(String(built['client.js.map']?.source)) as { mappings: string };
    // In `mappings` a semicolon ends a line of the generated code, so one in front stands for the
    // hint's line, which maps to nothing, and moves the rest down by one.
    expect(written).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect(built['app.js']?.map).toEqual({ mappings: ';AAAA' });
    expect(built['player.js']?.map).toBeUndefined();
  });

  it.each([
    [
      'a sheet, as text',
      { type: 'asset', source: '@font-face{src:url(/assets/a.woff2)}' },
      '/',
      true,
    ],
    ['a sheet, as bytes', { type: 'asset', source: new TextEncoder().encode('a{b:c}') }, '/', true],
    [
      'a sheet whose addresses hold only beside it',
      { type: 'asset', source: 'a{b:c}' },
      './',
      false,
    ],
    [
      'a sheet that would end the element early',
      { type: 'asset', source: 'a{content:"</style>"}' },
      '/',
      false,
    ],
    ['no sheet', undefined, '/', false],
  ] as const)('write %s into the page: %s', (_name, asset, base, inline) => {
    // Undefined makes the plugin fall back to a link. The `</style>` case is refused even inside a
    // CSS string, because the HTML parser ends the element there without reading the CSS.
    const tag = inlineStylesheet(asset, base);
    expect(tag !== undefined).toBe(inline);
    if (tag) expect(tag).toMatchObject({ tag: 'style', injectTo: 'head' });
  });
});
