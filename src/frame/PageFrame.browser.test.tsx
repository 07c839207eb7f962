/*
 * Checks what the page frames draw around a body and what remains when the body or the title bar
 * fails to build. Activities are looked up by route in the sample description, and show() mounts a
 * frame as the only page of a small route table. It returns the test context, through which the
 * failure tests read the reported errors.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { findEntry } from '../description/description';
import type { Activity } from '../description/types';
import { DashboardFrame, PageFrame } from './PageFrame';
import { renderPages, testAppContext } from './test-support';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * The page is mounted at '/a' whatever activity its frame is given; the frame's data attributes
 * carry the activity's route, and the tests look for that.
 */
function show(frame: ReactNode) {
  const t = testAppContext();
  const routes = new Map<string, () => ReactNode>([['/a', () => frame]]);
  cleanup = renderPages(t.context, routes).unmount;
  return t;
}

/**
 * Used only for looking up activities and shared by the tests; each show() makes a context of its
 * own, so reported errors do not mix.
 */
const sample = testAppContext().context.description;
const activity = (route: string): Activity => {
  const found = findEntry(sample, route)?.activity;
  if (!found) throw new Error(`no ${route}`);
  return found;
};
const PLAYER = '/audioplayer_1624312213_22afa78dec';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';

describe('the page frame', () => {
  it('draws the scaffold colour with the background image over it, the title bar, the body and the banner slot', async () => {
    show(
      <PageFrame activity={activity(PLAYER)}>
        <p>player body</p>
      </PageFrame>,
    );
    await expect.element(page.getByText('player body')).toBeVisible();
    const frame = document.querySelector(`[data-page-frame="${PLAYER}"]`) as HTMLElement;
    const style = getComputedStyle(frame);
    expect(style.backgroundColor).toBe('rgb(11, 20, 27)');
    // Only the end of the address is compared, because the computed style holds the full URL with
    // the test server's origin.
    expect(style.backgroundImage).toContain(
      '/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258535975.png',
    );
    expect([style.backgroundSize, style.backgroundRepeat]).toEqual(['cover', 'no-repeat']);
    expect(style.backgroundPosition).toBe('50% 50%');
    await expect.element(page.getByRole('heading', { name: '(PLAY) Merlow Tunes' })).toBeVisible();
    expect(frame.querySelector(`[data-banner-slot="${PLAYER}"]`)).not.toBeNull();
    // No drawer for a "backButton" activity.
    expect(document.querySelector('.MuiDrawer-root')).toBeNull();
  });

  it('leaves out the banner slot and the image where the activity has none', async () => {
    show(
      <PageFrame activity={activity('/about')}>
        <p>about body</p>
      </PageFrame>,
    );
    // The body is awaited first: the checks for absent parts would also pass on a document that
    // has not been drawn yet.
    await expect.element(page.getByText('about body')).toBeVisible();
    const frame = document.querySelector('[data-page-frame="/about"]') as HTMLElement;
    expect(getComputedStyle(frame).backgroundImage).toBe('none');
    expect(frame.querySelector('[data-banner-slot]')).toBeNull();
  });

  it('gives the dashboard frame no title bar of its own', async () => {
    show(
      <DashboardFrame activity={activity(DASHBOARD)}>
        <p>dashboard body</p>
      </DashboardFrame>,
    );
    await expect.element(page.getByText('dashboard body')).toBeVisible();
    // The body is a plain paragraph, so a heading found here could only come from the frame.
    expect(page.getByRole('heading').elements()).toHaveLength(0);
    expect(document.querySelector(`[data-banner-slot="${DASHBOARD}"]`)).not.toBeNull();
  });
});

describe('parts of the frame that fail to build', () => {
  function Broken(): ReactNode {
    throw new Error('the body broke');
  }
  // The attribute's value names the part that failed, which tells the boundary around the body
  // from the one around the whole page.
  const placeholder = (part: string) =>
    document.querySelector(`[data-error-placeholder="${part}"]`);

  it('a failing body becomes the placeholder under the title bar, which stays and leads back', async () => {
    const t = show(
      <PageFrame activity={activity(PLAYER)}>
        <Broken />
      </PageFrame>,
    );
    await expect.element(page.getByRole('img', { name: 'Error' })).toBeVisible();
    expect(placeholder('page body')?.closest('main')).not.toBeNull();
    // The innermost boundary catches the error, so the page's own boundary in NavigatorView is not
    // reached and the title bar keeps working.
    expect(placeholder('page')).toBeNull();
    await expect.element(page.getByRole('heading', { name: '(PLAY) Merlow Tunes' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'About' })).toBeEnabled();
    // The error is reported once and unchanged; String() turns it into its name and message for
    // the comparison.
    expect(t.errors.map(String)).toEqual(['Error: the body broke']);
  });

  it('a failing title bar becomes the placeholder above the body, which stays', async () => {
    // The activity belongs to the shared sample, so it is copied with a changed action and not
    // altered in place. The cast lets an icon name through that the type rules out.
    const player = activity(PLAYER);
    const [about] = player.actions;
    if (!about) throw new Error('the player has the About action');
    // An action whose icon the bar does not know.
    const broken = {
      ...player,
      actions: [{ ...about, icon: 'no_such_icon' as typeof about.icon }],
    };
    const t = show(
      <PageFrame activity={broken}>
        <p>player body</p>
      </PageFrame>,
    );
    await expect.element(page.getByText('player body')).toBeVisible();
    await expect.element(page.getByRole('img', { name: 'Error' })).toBeVisible();
    const bar = placeholder('title bar') as HTMLElement;
    // The placeholder has a height of its own, 56 pixels, and so does not collapse or cover the
    // body below it.
    expect(bar.getBoundingClientRect().height).toBe(56);
    expect(t.errors).toHaveLength(1);
  });
});
