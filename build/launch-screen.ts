// The launch screen that is the first page: at build, the app's first page is drawn from the
// description (src/startup/launch-screen.tsx, run through Vite in Node) and written into
// index.html's root element in place of the icon, inert and hidden from assistive technology, so
// that nothing on it answers; when start-up has finished the app takes that page over as it is
// (hydration) and it answers. Its images carry their files' own sizes. When the page cannot be
// drawn ahead, the launch screen stays the app icon and the build says why.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { createServer, type Plugin } from 'vite';
import { appDescriptionPlugin, type AppFolder } from './app-folder.ts';
import type * as Bundled from '../src/description/bundled.ts';
import type * as LaunchScreen from '../src/startup/launch-screen.tsx';
import { appFontsPlugin } from './fonts.ts';

/** The launch screen's element in index.html, with what it holds (the app icon), and the root. */
const LAUNCH_SCREEN = /\s*<div id="launch-screen"[^>]*>[\s\S]*?<\/div>/;
const ROOT = /<div id="root"><\/div>/;
/** An image preload as React writes it into a page it renders. */
const IMAGE_PRELOAD = /<link rel="preload" as="image"[^>]*\/?>/g;

/** Draws the first page of the app folder's description in Node; resolves to its markup. */
export async function renderFirstPage(root: string, app: AppFolder): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    define: { __TEST_PROFILE_ENABLED__: 'false' },
    plugins: [appDescriptionPlugin(app), appFontsPlugin(app.description), react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { buildAppDescription } = (await server.ssrLoadModule(
      '/src/description/bundled.ts',
    )) as typeof Bundled;
    const { renderLaunchScreen } = (await server.ssrLoadModule(
      '/src/startup/launch-screen.tsx',
    )) as typeof LaunchScreen;
    return renderLaunchScreen(buildAppDescription());
  } finally {
    await server.close();
  }
}

/**
 * index.html with the first page's markup in its root element, held inert and hidden from
 * assistive technology until the app takes it over, in place of the icon.
 */
export function withFirstPage(html: string, markup: string): string {
  if (!ROOT.test(html)) throw new Error('index.html has no empty root element');
  // React writes the page's images ahead as preloads where the page starts; the head is where the
  // browser finds them first, before the fonts and the code: they are what the first paint of
  // the page waits for (its largest part), and small.
  const images: string[] = [];
  const page = markup.replace(IMAGE_PRELOAD, (link) => {
    images.push(link.replace(/\s*\/?>$/, ' fetchpriority="high">'));
    return '';
  });
  return html
    .replace(LAUNCH_SCREEN, '')
    .replace(/<head>/, (head) =>
      images.length > 0 ? `${head}\n    ${images.join('\n    ')}` : head,
    )
    .replace(
      ROOT,
      () => `<div id="root" data-launch-screen="" inert aria-hidden="true">${page}</div>`,
    );
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The addresses of the images in the markup, as written in their `src`. */
export function imageSources(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/g)].map((m) => m[1] ?? '');
}

/**
 * The markup with the intrinsic width and height on each image that has neither, so that the
 * browser knows its shape before the file arrives (its styles still decide the drawn size).
 */
export function withImageSizes(markup: string, sizes: ReadonlyMap<string, ImageSize>): string {
  return markup.replace(/<img\b[^>]*>/g, (tag) => {
    if (/\s(width|height)=/.test(tag)) return tag;
    const size = sizes.get(/\ssrc="([^"]*)"/.exec(tag)?.[1] ?? '');
    return size
      ? tag.replace(/^<img\b/, `<img width="${size.width}" height="${size.height}"`)
      : tag;
  });
}

/** The sizes of the app's own images among `sources` ("/downloaded_assets/..."), read from the files. */
async function assetImageSizes(
  app: AppFolder,
  sources: readonly string[],
): Promise<Map<string, ImageSize>> {
  const sizes = new Map<string, ImageSize>();
  for (const src of new Set(sources)) {
    const key = /^\/(downloaded_assets\/[^"?#]+)$/.exec(src)?.[1];
    if (!key) continue;
    const { width, height } = await sharp(join(app.assetsDir, decodeURIComponent(key))).metadata();
    if (width && height) sizes.set(src, { width, height });
  }
  return sizes;
}

export function launchScreenPlugin(root: string, app: AppFolder): Plugin {
  return {
    name: 'launch-screen',
    apply: 'build',
    // After the other plugins' tags are in (the fonts' preloads): the images go before them.
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        try {
          const markup = await renderFirstPage(root, app);
          const sizes = await assetImageSizes(app, imageSources(markup));
          return withFirstPage(html, withImageSizes(markup, sizes));
        } catch (error) {
          this.warn(
            `The launch screen stays the app icon: the first page could not be drawn ahead (${String(error)})`,
          );
          return html;
        }
      },
    },
  };
}
