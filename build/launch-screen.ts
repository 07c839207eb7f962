// The launch screen that already looks like the first page: at build, the app's first page is
// drawn from the description (src/startup/launch-screen.tsx, run through Vite in Node) and written
// into index.html's launch screen, inert and hidden from assistive technology, so that nothing on
// it answers; the app's own first page replaces it when start-up has finished. When the page cannot
// be drawn ahead, the launch screen stays the app icon and the build says why.
import react from '@vitejs/plugin-react';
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

export function launchScreenPlugin(root: string, app: AppFolder): Plugin {
  return {
    name: 'launch-screen',
    apply: 'build',
    async transformIndexHtml(html) {
      try {
        return withFirstPage(html, await renderFirstPage(root, app));
      } catch (error) {
        this.warn(
          `The launch screen stays the app icon: the first page could not be drawn ahead (${String(error)})`,
        );
        return html;
      }
    },
  };
}
