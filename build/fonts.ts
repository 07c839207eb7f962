// The app's web fonts as the build ships them: the @font-face rules of the font catalogue's
// families, in the one format every browser and web view the app runs in reads (WOFF2), and only
// the character subsets its texts need: Latin (the template's own texts) and any other subset a
// text of the description uses. So the bundle and the service worker's precache hold no unused
// font file. The fonts the first page draws with are preloaded by the page itself, so that they
// arrive with the code instead of after the first layout.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import {
  TEMPLATE_FONT_FAMILY,
  TEMPLATE_FONT_WEIGHT,
  webFontCatalogue,
} from '../src/description/font-catalogue.ts';
import type { AppDescriptionData } from '../src/description/schema.ts';

/** One @font-face of a family's weight: one subset of its characters. */
export interface FontFace {
  family: string;
  weight: number;
  /** The subset's name, e.g. "latin", "latin-ext", "cyrillic". */
  subset: string;
  /** The WOFF2 file, as a module path ("@fontsource/lato/files/…"). */
  file: string;
  unicodeRange: string;
  display: string;
}

/** The subset always shipped: it holds the template's own texts. */
const BASE_SUBSET = 'latin';
/** Font Awesome's solid face, which the activity icons are drawn in (src/frame/fa-solid.css). */
export const ICON_FONT_FILE = '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2';

const require = createRequire(import.meta.url);

/** The package name of a catalogue family's files ("Lato" → "@fontsource/lato"). */
const packageOf = (family: string) => `@fontsource/${family.toLowerCase().replace(/\s+/g, '-')}`;

/** The upright faces of one family's weight, as its package's stylesheet lists them. */
export function packageFaces(family: string, weight: number, css?: string): FontFace[] {
  const pkg = packageOf(family);
  const text = css ?? readFileSync(require.resolve(`${pkg}/${weight}.css`), 'utf8');
  const faces: FontFace[] = [];
  for (const match of text.matchAll(/\/\*\s*([\w-]+)\s*\*\/\s*@font-face\s*{([^}]*)}/g)) {
    const [, name = '', body = ''] = match;
    const field = (key: string) => new RegExp(`${key}:\\s*([^;]+);`).exec(body)?.[1]?.trim();
    const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
    const range = field('unicode-range');
    if (field('font-style') !== 'normal' || !woff2 || !range) continue;
    // "lato-latin-ext-700-normal": the subset sits between the family and the weight.
    const prefix = `${pkg.slice('@fontsource/'.length)}-`;
    const subset = name.slice(prefix.length, name.lastIndexOf(`-${weight}-`));
    faces.push({
      family,
      weight,
      subset,
      file: `${pkg}/files/${woff2}`,
      unicodeRange: range,
      display: field('font-display') ?? 'swap',
    });
  }
  return faces;
}

/** "U+0000-00FF,U+0131" → [[0, 255], [305, 305]]. */
export function parseUnicodeRange(range: string): Array<[number, number]> {
  return range.split(',').flatMap((part) => {
    const m = /^\s*U\+([0-9A-Fa-f?]+)(?:-([0-9A-Fa-f]+))?\s*$/.exec(part);
    if (!m?.[1]) return [];
    const low = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
    const high = Number.parseInt(m[2] ?? m[1].replace(/\?/g, 'F'), 16);
    return [[low, high] as [number, number]];
  });
}

/** Whether any character of `text` falls in the range. */
export function coversAny(range: string, text: string): boolean {
  const spans = parseUnicodeRange(range);
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (spans.some(([low, high]) => code >= low && code <= high)) return true;
  }
  return false;
}

/** Every text of the description (its strings, recursively), joined. */
export function descriptionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(descriptionText).join('\n');
  if (value && typeof value === 'object')
    return Object.values(value).map(descriptionText).join('\n');
  return '';
}

/** The faces the app ships: per catalogue family and weight, Latin and the subsets `text` uses. */
export function shippedFaces(text: string): FontFace[] {
  // Only characters outside plain ASCII can call for a subset other than Latin.
  const wide = [...new Set(text)].filter((c) => (c.codePointAt(0) ?? 0) > 0x7e).join('');
  return webFontCatalogue.flatMap((family) =>
    family.weights.flatMap((weight) =>
      packageFaces(family.name, weight).filter(
        (face) => face.subset === BASE_SUBSET || coversAny(face.unicodeRange, wide),
      ),
    ),
  );
}

export function fontFacesCss(faces: readonly FontFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face {\n  font-family: '${face.family}';\n  font-style: normal;\n` +
        `  font-display: ${face.display};\n  font-weight: ${face.weight};\n` +
        `  src: url('${face.file}') format('woff2');\n  unicode-range: ${face.unicodeRange};\n}\n`,
    )
    .join('\n');
}

/** A face the first page draws text in, with that text. */
interface FirstPageText {
  family: string;
  weight: number;
  text: string;
}

/**
 * The texts of the first page and the faces they are drawn in: its title bar's title (the
 * template's text levels) and, on a dashboard, each activity tile's title and subtitle (their own
 * styles, else the template's). The icon font is wanted when a dashboard shows an activity tile.
 */
export function firstPageTexts(d: AppDescriptionData): { texts: FirstPageText[]; icons: boolean } {
  const template = (text: string) => ({
    family: TEMPLATE_FONT_FAMILY,
    weight: TEMPLATE_FONT_WEIGHT,
    text,
  });
  const first = d.activities.find((a) => a.route === d.initialRoute);
  if (!first) return { texts: [], icons: false };
  const texts: FirstPageText[] = [template(first.title)];
  let icons = false;
  if (first.kind === 'dashboard') {
    for (const entry of first.layout) {
      const owner = d.activities.find((a) => a.route === entry.ownerRoute);
      const tile = owner && 'tiles' in owner ? owner.tiles[entry.tileKey] : undefined;
      if (!tile || tile.kind !== 'activity') continue;
      icons = true;
      const styled = (text: string, style: typeof tile.titleStyle) =>
        style ? { family: style.fontFamily, weight: style.fontWeight, text } : template(text);
      texts.push(styled(tile.title, tile.titleStyle));
      // An empty subtitle still takes its line, as a zero-width space.
      if (tile.showSubtitle) texts.push(styled(tile.subtitle || '\u200b', tile.subtitleStyle));
    }
  }
  return { texts, icons };
}

/** The font files to preload: the shipped faces the first page's texts fall in, and the icons. */
export function firstPageFontFiles(d: AppDescriptionData, shipped: readonly FontFace[]): string[] {
  const { texts, icons } = firstPageTexts(d);
  const files = new Set<string>();
  for (const { family, weight, text } of texts) {
    for (const face of shipped) {
      if (face.family === family && face.weight === weight && coversAny(face.unicodeRange, text))
        files.add(face.file);
    }
  }
  if (icons) files.add(ICON_FONT_FILE);
  return [...files];
}

const VIRTUAL_ID = 'virtual:app-font-faces.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

interface BundleAsset {
  type: 'asset';
  fileName: string;
  originalFileNames?: readonly string[];
}

/** The font faces of the app folder's description (`virtual:app-font-faces.css`) and their preloads. */
export function appFontsPlugin(description: AppDescriptionData): Plugin {
  const shipped = shippedFaces(descriptionText(description));
  const preloads = firstPageFontFiles(description, shipped).map((file) => require.resolve(file));
  let base = '/';
  let root = process.cwd();
  return {
    name: 'app-fonts',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? fontFacesCss(shipped) : undefined),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        // An emitted file names its source relative to the project root.
        const assets = Object.values(ctx.bundle).filter(
          (a): a is BundleAsset & (typeof ctx.bundle)[string] => a.type === 'asset',
        );
        return preloads.flatMap((path): HtmlTagDescriptor[] => {
          const asset = assets.find((a) =>
            a.originalFileNames?.some((name) => resolve(root, name) === path),
          );
          if (!asset) return [];
          return [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                crossorigin: true,
                href: `${base}${asset.fileName}`,
              },
              injectTo: 'head-prepend',
            },
          ];
        });
      },
    },
  };
}
