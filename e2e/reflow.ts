// Shared by the end-to-end tests of zoomed pages and large text: the browser set up as a phone whose
// user has zoomed to 200 % or asked for a large minimum font, and one check of what such a user
// loses: a control they cannot reach, something that scrolls sideways, text that is cut or covered.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test as base, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../build/chromium';

export interface Reading {
  /** Window size in CSS px. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS px: 2 for a 360 px phone zoomed to 200 %. */
  readonly deviceScaleFactor: number;
  /** The browser's minimum font size, px (the phone's large-text setting). */
  readonly minimumFontSize?: number;
}

/** A 360 x 740 phone zoomed to 200 %: 180 x 370 CSS px. */
export const ZOOMED: Reading = { width: 180, height: 370, deviceScaleFactor: 2 };
/** The same phone with text of at least 24 px. */
export const LARGE_TEXT: Reading = {
  width: 360,
  height: 740,
  deviceScaleFactor: 1,
  minimumFontSize: 24,
};
export const ZOOMED_LANDSCAPE: Reading = { width: 370, height: 180, deviceScaleFactor: 2 };
export const LARGE_TEXT_LANDSCAPE: Reading = { ...LARGE_TEXT, width: 740, height: 360 };

/**
 * A browser context as `reading` sets it. The minimum font size is a profile preference (no launch
 * flag or protocol command sets it), so those contexts run in a profile of their own.
 */
async function readingContext(
  reading: Reading,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const options = {
    viewport: { width: reading.width, height: reading.height },
    deviceScaleFactor: reading.deviceScaleFactor,
    baseURL,
    serviceWorkers: 'block' as const,
  };
  const launch = { executablePath: chromiumPath(), args: chromiumArgs };
  if (reading.minimumFontSize === undefined) {
    const browser = await chromium.launch(launch);
    const context = await browser.newContext(options);
    return { context, close: () => browser.close() };
  }
  const profile = mkdtempSync(join(tmpdir(), 'large-text-'));
  mkdirSync(join(profile, 'Default'));
  const size = reading.minimumFontSize;
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...options });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Playwright's `test` whose page is read as `reading` (set with `test.use({ reading })`). */
export const test = base.extend<{ reading: Reading }>({
  reading: [ZOOMED, { option: true }],
  // (The fixtures' second argument is Playwright's "use", named otherwise for the hooks lint.)
  context: async ({ reading, baseURL }, provide) => {
    const { context, close } = await readingContext(reading, baseURL);
    await provide(context);
    await close();
  },
  page: async ({ context }, provide) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await provide(page);
  },
});

/**
 * What a reader of the page inside `scope` loses, one line each (empty when nothing):
 * - "sideways": the document or an element scrolls sideways;
 * - "control": a control that, scrolled into view, is not wholly inside the window and every box
 *   that clips it, or whose centre a tap does not reach;
 * - "cut": a text whose box is narrower than the text (an ellipsis, a clipped or overflowing line),
 *   a clipping box that is shorter than its text and does not scroll, or a line of text that,
 *   scrolled into view, lies partly outside the window or a box that clips it;
 * - "covered": a line of text under something else;
 * - "overlap": lines of two texts, or a text and a picture or icon, drawn over each other.
 * Scrolling the page up and down to reach things is allowed: that is how large text reflows.
 */
export async function readingFaults(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`nothing matches ${selector}`);
    const faults: string[] = [];
    const slack = 1;

    const describe = (element: Element): string => {
      // An icon is named by what holds it.
      if (element instanceof SVGElement && element.parentElement) {
        return `svg in ${describe(element.parentElement)}`;
      }
      const text = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      const data = [...element.attributes]
        .filter((a) => a.name.startsWith('data-'))
        .map((a) => `[${a.name}${a.value ? `="${a.value}"` : ''}]`)
        .join('');
      return `${element.tagName.toLowerCase()}${data} "${text.slice(0, 40)}"`;
    };
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const hidden = (element: Element) => {
      if (element.closest('[inert]')) return true;
      const style = getComputedStyle(element);
      return style.visibility === 'hidden' || element.getClientRects().length === 0;
    };

    // Sideways scrolling, anywhere in the document.
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > window.innerWidth + slack) {
      faults.push(`sideways: the document is ${scroller.scrollWidth} px wide`);
    }
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + slack) {
        faults.push(
          `sideways: ${describe(element)} scrolls ${element.scrollWidth - element.clientWidth} px`,
        );
      }
    }

    /** The part of the window that `element` can show: the window cut by every clipping box. */
    const visibleArea = (element: Element, itself = false) => {
      let area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const cutBy: string[] = [];
      for (let box = itself ? element : element.parentElement; box; box = box.parentElement) {
        if (box === document.body || box === document.documentElement) continue;
        if (!clips(getComputedStyle(box))) continue;
        const b = box.getBoundingClientRect();
        const left = b.left + box.clientLeft;
        const top = b.top + box.clientTop;
        const inner = { left, top, right: left + box.clientWidth, bottom: top + box.clientHeight };
        area = {
          left: Math.max(area.left, inner.left),
          top: Math.max(area.top, inner.top),
          right: Math.min(area.right, inner.right),
          bottom: Math.min(area.bottom, inner.bottom),
        };
        cutBy.push(describe(box));
      }
      return { area, cutBy };
    };
    const outside = (r: DOMRect, area: ReturnType<typeof visibleArea>['area']) =>
      r.left < area.left - slack ||
      r.top < area.top - slack ||
      r.right > area.right + slack ||
      r.bottom > area.bottom + slack;
    const where = (r: DOMRect) =>
      `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    const reaches = (target: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (target.contains(hit) || hit.contains(target));
    };

    // Texts.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: Array<{ node: Text; element: Element }> = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || hidden(element)) continue;
      if (element.closest('svg, style, script, [data-ad-view="native"]')) continue;
      texts.push({ node: node as Text, element });
    }
    const lines = (node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };
    // Overlaps first, all in one scroll state: texts with texts, and with the pictures and icons
    // that show (whose middle or a corner a tap reaches).
    const graphics = [...root.querySelectorAll('svg, img')].filter((g) => {
      if (hidden(g) || g.parentElement?.closest('svg')) return false;
      const r = g.getBoundingClientRect();
      const inset = Math.min(4, r.width / 4, r.height / 4);
      return [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + inset, r.top + inset],
        [r.right - inset, r.bottom - inset],
      ].some(([x, y]) => reaches(g, x ?? 0, y ?? 0));
    });
    // Each as far as it shows: a line scrolled under a bar or past an ellipsis is not drawn there.
    const shown = (r: DOMRect, owner: Element) => {
      const { area } = visibleArea(owner, true);
      return new DOMRect(
        Math.max(r.left, area.left),
        Math.max(r.top, area.top),
        Math.min(r.right, area.right) - Math.max(r.left, area.left),
        Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top),
      );
    };
    const boxes = [
      ...texts.flatMap(({ node, element }) =>
        lines(node).map((r) => ({ r: shown(r, element), owner: element as Element, text: true })),
      ),
      ...graphics.map((g) => ({ r: shown(g.getBoundingClientRect(), g), owner: g, text: false })),
    ].filter(({ r }) => r.width > 0.5 && r.height > 0.5);
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (!a || !b || (!a.text && !b.text) || a.owner === b.owner) continue;
        if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (overlap(a.r, b.r)) {
          faults.push(`overlap: ${describe(a.owner)} and ${describe(b.owner)} at ${where(a.r)}`);
        }
      }
    }
    // Controls: reachable by scrolling, wholly shown, and the top thing at their centre.
    const controls = root.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], [role="slider"], [role="menuitem"], [role="spinbutton"]',
    );
    const targets = new Set<HTMLElement>();
    for (const control of controls) {
      // A slider's input is drawn as the whole rail.
      const target = control.matches('[role="slider"]')
        ? ((control.closest('.MuiSlider-root') as HTMLElement | null) ?? control)
        : control;
      if (!hidden(target) && !target.closest('[aria-hidden="true"]')) targets.add(target);
    }
    for (const target of targets) {
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = target.getBoundingClientRect();
      const { area, cutBy } = visibleArea(target);
      if (r.width < 1 || r.height < 1) faults.push(`control: ${describe(target)} has no size`);
      else if (outside(r, area)) {
        faults.push(
          `control: ${describe(target)} at ${where(r)} is cut by ${cutBy[0] ?? 'the window'}`,
        );
      } else if (!(target as HTMLButtonElement).disabled) {
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        if (!reaches(target, x, y)) {
          const hit = document.elementFromPoint(x, y);
          faults.push(
            `control: ${describe(target)} is under ${hit ? describe(hit) : 'nothing'} at its centre`,
          );
        }
      }
    }

    /** Scrolls the nearest box that scrolls up and down around `element` to show `line`. */
    const scrollLineIntoView = (element: Element, line: DOMRect) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (!scrolls || box.scrollHeight <= box.clientHeight) continue;
        const top = box.getBoundingClientRect().top + box.clientTop;
        if (line.top < top) box.scrollTop -= top - line.top;
        else if (line.bottom > top + box.clientHeight) {
          box.scrollTop += line.bottom - (top + box.clientHeight);
        }
        return;
      }
    };
    const boxOf = (element: Element) => {
      let box: Element | null = element;
      while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement;
      return box ?? element;
    };
    const seenBoxes = new Set<Element>();
    for (const { node, element } of texts) {
      const box = boxOf(element);
      if (!seenBoxes.has(box)) {
        seenBoxes.add(box);
        const style = getComputedStyle(box);
        if (box.scrollWidth > box.clientWidth + slack) {
          const how = style.textOverflow === 'ellipsis' ? 'an ellipsis' : 'its box';
          faults.push(
            `cut: ${describe(box)} is cut by ${how}: ${box.scrollWidth} px of text in ${box.clientWidth} px`,
          );
        }
        const scrollsDown = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (style.overflowY !== 'visible' && !scrollsDown) {
          if (box.scrollHeight > box.clientHeight + slack) {
            faults.push(
              `cut: ${describe(box)} shows ${box.clientHeight} px of ${box.scrollHeight} px of text`,
            );
          }
        }
      }
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const count = lines(node).length;
      for (let i = 0; i < count; i++) {
        // A text taller than the box it scrolls in is read line by line.
        const before = lines(node)[i];
        if (before) scrollLineIntoView(element, before);
        const r = lines(node)[i];
        if (!r) continue;
        const { area, cutBy } = visibleArea(element);
        if (outside(r, area)) {
          faults.push(
            `cut: "${node.textContent?.trim().slice(0, 40)}" at ${where(r)} by ${cutBy[0] ?? 'the window'}`,
          );
          break;
        }
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        if (!reaches(element, x, y)) {
          const hit = document.elementFromPoint(x, y);
          faults.push(
            `covered: "${node.textContent?.trim().slice(0, 40)}" is under ${hit ? describe(hit) : 'nothing'}`,
          );
          break;
        }
      }
    }
    return [...new Set(faults)];
  }, scope);
}
