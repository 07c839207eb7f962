// The installed app's icons, made at build time from the description's app icon: 192 and 512 px
// icons for any use, and a maskable 512 px one whose whole drawing lies inside the safe zone (the
// centred circle that every launcher mask keeps) on the app's background colour, so that a round,
// squircle or teardrop mask never cuts into it.
import { join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import type { AppFolder } from './app-folder.ts';

export interface AppIcon {
  /** Where the build writes it, below the app's base path. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** The safe zone's radius, as a share of a maskable icon's side. */
export const SAFE_ZONE_RADIUS = 0.4;
/** How far inside the safe zone the drawing ends, so its smoothed edge stays in it too. */
const SAFE_ZONE_FILL = 0.96;
/** Pixels at least this opaque count as part of the drawing. */
const DRAWN_ALPHA = 8;

/** The manifest's entries for the icons (their addresses below `base`). */
export function manifestIcons(base = '/') {
  return APP_ICONS.map((icon) => ({
    src: `${base}${icon.fileName}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

function rgbOf(argb: string) {
  const value = Number.parseInt(argb, 16) >>> 0;
  return { r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff, alpha: 1 };
}

/**
 * The part of the picture that is drawn (not transparent), and the radius of the smallest circle
 * around its centre that holds every drawn pixel.
 */
async function drawnPart(source: Buffer) {
  const { data, info } = await sharp(source)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((data[(y * width + x) * channels + 3] ?? 0) < DRAWN_ALPHA) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) throw new Error('The app icon is fully transparent');
  const [cx, cy] = [(left + right + 1) / 2, (top + bottom + 1) / 2];
  let radius = 0;
  for (let y = top; y <= bottom; y += 1) {
    for (let x = left; x <= right; x += 1) {
      if ((data[(y * width + x) * channels + 3] ?? 0) < DRAWN_ALPHA) continue;
      // The pixel's farthest corner from the centre.
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      radius = Math.max(radius, Math.hypot(dx, dy));
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1, radius };
}

/** The maskable icon: the drawing scaled into the safe zone, centred on the background colour. */
async function maskableIcon(source: Buffer, size: number, backgroundArgb: string) {
  const drawn = await drawnPart(source);
  const scale = (SAFE_ZONE_RADIUS * SAFE_ZONE_FILL * size) / drawn.radius;
  const width = Math.max(1, Math.floor(drawn.width * scale));
  const height = Math.max(1, Math.floor(drawn.height * scale));
  const drawing = await sharp(source)
    .extract({ left: drawn.left, top: drawn.top, width: drawn.width, height: drawn.height })
    .resize(width, height, { fit: 'fill' })
    .png()
    .toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: rgbOf(backgroundArgb) },
  })
    .composite([
      {
        input: drawing,
        left: Math.round((size - width) / 2),
        top: Math.round((size - height) / 2),
      },
    ])
    .flatten({ background: rgbOf(backgroundArgb) })
    .png()
    .toBuffer();
}

/** Every icon of `APP_ICONS`, by file name, made from the PNG at `sourcePath`. */
export async function makeAppIcons(
  sourcePath: string,
  backgroundArgb: string,
): Promise<Map<string, Buffer>> {
  const source = await sharp(sourcePath).png().toBuffer();
  const icons = new Map<string, Buffer>();
  for (const icon of APP_ICONS) {
    const bytes =
      icon.purpose === 'maskable'
        ? await maskableIcon(source, icon.size, backgroundArgb)
        : await sharp(source)
            .resize(icon.size, icon.size, {
              fit: 'contain',
              background: { r: 0, g: 0, b: 0, alpha: 0 },
            })
            .png()
            .toBuffer();
    icons.set(icon.fileName, bytes);
  }
  return icons;
}

/** Writes the icons into the build, and serves them while developing. */
export function appIconsPlugin(app: AppFolder): Plugin {
  let made: Promise<Map<string, Buffer>> | undefined;
  const icons = () =>
    (made ??= makeAppIcons(
      join(app.assetsDir, app.description.appIcon),
      app.description.colorScheme.background,
    ));
  return {
    name: 'app-icons',
    async generateBundle() {
      for (const [fileName, source] of await icons()) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        if (!APP_ICONS.some((icon) => icon.fileName === path)) {
          next();
          return;
        }
        icons()
          .then((all) => {
            response.setHeader('content-type', 'image/png');
            response.end(all.get(path));
          })
          .catch(next);
      });
    },
  };
}
