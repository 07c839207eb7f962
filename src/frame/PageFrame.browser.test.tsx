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

function show(frame: ReactNode) {
  const t = testAppContext();
  const routes = new Map<string, () => ReactNode>([['/a', () => frame]]);
  cleanup = renderPages(t.context, routes).unmount;
}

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
    expect(page.getByRole('heading').elements()).toHaveLength(0);
    expect(document.querySelector(`[data-banner-slot="${DASHBOARD}"]`)).not.toBeNull();
  });
});
