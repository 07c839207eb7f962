// The "Set as" action in a title bar, also when it has to go into the overflow menu.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppBarAction } from '../../description/types';
import { AppNavigator } from '../../frame/navigator';
import { NavigatorView } from '../../frame/NavigatorView';
import { render, testSystem } from '../../frame/test-support';
import { TitleBarActions } from '../../frame/TitleBar';
import { setAsAction } from './set-as-action';
import type { RingtoneKind } from './ringtone-kind';

/**
 * Kept outside the tests so that the view is unmounted even when an expectation fails halfway.
 */
let shown: { unmount(): void } | undefined;
afterEach(() => shown?.unmount());

/**
 * Draws the actions as the only page of a real navigator, because their menus open within its
 * view. The same map answers which routes exist and what each one draws.
 */
function showActions(actions: readonly AppBarAction[]) {
  const system = testSystem();
  const routes = new Map([['/', () => <TitleBarActions actions={actions} />]]);
  const navigator = new AppNavigator({
    initialRoute: '/',
    hasRoute: (route) => routes.has(route),
    history: system.history,
    systemBack: system.systemBack,
    recordBreadcrumb: () => {},
  });
  shown = render(<NavigatorView navigator={navigator} routes={routes} />);
}

/**
 * A filler action that takes up room in the bar. With three of them around it, "Set as" no longer
 * gets a button and moves into the overflow menu.
 */
const plain = (id: string): AppBarAction => ({
  id,
  label: id,
  icon: 'info_outline',
  iconSize: 24,
  menuItemHeight: 48,
  run: () => {},
});

describe('the "Set as" action', () => {
  it('as the overflow entry "Set as..." opens the same list of kinds', async () => {
    const chosen: RingtoneKind[] = [];
    const setAs = setAsAction({ allowSetAsNotification: true, allowSetAsAlarm: false }, (kind) =>
      chosen.push(kind),
    );
    showActions([plain('One'), plain('Two'), setAs, plain('Four')]);
    await userEvent.click(page.getByRole('button', { name: 'Show menu' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Set as...' }));
    const entries = page.getByRole('menuitem');
    await expect.element(page.getByRole('menuitem', { name: 'Set as notification' })).toBeVisible();
    // Compares count and order: ringtone comes first, alarm is absent as it was not offered, and
    // no entry of the overflow menu may remain. The locator is resolved at this call, after the
    // wait above has seen the new list.
    expect(entries.elements().map((e) => e.textContent)).toEqual([
      'Set as ringtone',
      'Set as notification',
    ]);
    // Each entry is a row of icon and text, 48 high.
    for (const entry of entries.elements()) {
      expect(entry.querySelector('svg')).not.toBeNull();
      // offsetHeight: the menu may still be growing in (scaled) when measured.
      expect((entry as HTMLElement).offsetHeight).toBeGreaterThanOrEqual(48);
    }
    await userEvent.click(page.getByRole('menuitem', { name: 'Set as notification' }));
    expect(chosen).toEqual(['notification']);
  });

  it('as an icon button is a menu button for the keyboard too', async () => {
    const chosen: RingtoneKind[] = [];
    showActions([
      setAsAction({ allowSetAsNotification: false, allowSetAsAlarm: true }, (kind) =>
        chosen.push(kind),
      ),
    ]);
    const menuButton = page.getByRole('button', { name: 'Set as...' });
    await expect.element(menuButton).toHaveAttribute('aria-haspopup', 'menu');
    // Focus is set directly and the rest is done with keys, so the test fails if the menu can be
    // opened or used by pointer only.
    (menuButton.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: 'Set as alarm' })).toBeVisible();
    // Ringtone is the first entry and alarm the second, since notification is not offered here.
    // One step down therefore reaches alarm.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(chosen).toEqual(['alarm']);
  });
});
