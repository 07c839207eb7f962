// The launch screen that already looks like the first page: at build, the app's first page is
// drawn from the description (src/startup/launch-screen.tsx, run through Vite in Node) and written
// into index.html's launch screen, inert and hidden from assistive technology, so that nothing on
// it answers; the app's own first page replaces it when start-up has finished. When the page cannot
// be drawn ahead, the launch screen stays the app icon and the build says why.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { createServer, type Plugin } from 'vite';
import { appDescriptionPlugin, type AppFolder } from './app-folder.ts';
import type * as Bundled from '../src/description/bundled.ts';
import type * as LaunchScreen from '../src/startup/launch-screen.tsx';
import { appFontsPlugin } from './fonts.ts';

/** The launch screen's element in index.html, with what it holds (the app icon). */
const LAUNCH_SCREEN = /(<div id="launch-screen"[^>]*)>[\s\S]*?<\/div>/;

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
 * The markup without its data attributes: the launch screen is a picture of the first page, and
 * what finds the app's own elements by them (tests, benches) must not find it.
 */
export function withoutDataAttributes(markup: string): string {
  // Only inside start tags; attribute values come escaped, so a tag ends at the first ">".
  return markup.replace(/<[a-zA-Z][^>]*>/g, (tag) =>
    tag.replace(/\sdata-[\w-]+(?:="[^"]*")?/g, ''),
  );
}

/** index.html with the first page's markup in its launch screen, in place of the icon. */
export function withFirstPage(html: string, markup: string): string {
  return html.replace(
    LAUNCH_SCREEN,
    (_whole, opening: string) =>
      `${opening} data-first-page="" style="display:block">` +
      `<div inert aria-hidden="true" style="position:absolute;inset:0">` +
      `${withoutDataAttributes(markup)}</div></div>`,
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
    async transformIndexHtml(html) {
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
  };
}
