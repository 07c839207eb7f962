// What the web app manifest and the page's head say about one app, from its description: one
// theme colour for both (the title bar's, so the system bars meet it), a description made of the
// app's own texts (the manifest's and the page's, which search results show), and the language.
import type { Plugin } from 'vite';
import type { AppDescriptionData } from '../src/description/schema.ts';
import { primarySurfaceOf } from '../src/description/primary-surface.ts';
import { escapeHtml, type AppFolder } from './app-folder.ts';
import { manifestIcons } from './icons.ts';

/** The app's one language (its texts are English, United States). */
export const APP_LANG = 'en-US';

const hex = (argb: string) => `#${argb.slice(2).toUpperCase()}`;

/** The colour the browser and the system paint their bars with: the title bar's. */
export function themeColour(d: AppDescriptionData): string {
  return hex(primarySurfaceOf(d.colorScheme));
}

/** The about text, else the title and the developer's name, else the title alone. */
export function appDescriptionText(d: AppDescriptionData): string {
  const about = d.activities.find((a) => a.kind === 'about');
  if (about?.kind !== 'about') return d.title;
  if (about.aboutText.trim()) return about.aboutText.trim();
  return about.developerName.trim() ? `${d.title} by ${about.developerName.trim()}` : d.title;
}

/** The manifest's members that come from the description (its name and address aside). */
export function manifestFields(d: AppDescriptionData) {
  return {
    description: appDescriptionText(d),
    lang: APP_LANG,
    dir: 'ltr' as const,
    theme_color: themeColour(d),
    background_color: hex(d.colorScheme.background),
    icons: manifestIcons(),
  };
}

/** Fills the page head's description, theme colour and language as the manifest has them. */
export function pageHeadPlugin(app: AppFolder): Plugin {
  return {
    name: 'page-head',
    transformIndexHtml(html) {
      return html
        .replaceAll('%APP_DESCRIPTION%', escapeHtml(appDescriptionText(app.description)))
        .replaceAll('%APP_THEME_COLOR%', themeColour(app.description))
        .replaceAll('%APP_LANG%', APP_LANG);
    },
  };
}
