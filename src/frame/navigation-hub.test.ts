/*
 * Drives NavigationHub with logging observers and checks the order in which it asks them, tells
 * them and pushes the page. The observers and the push callback write to one shared log, so a
 * single array shows the whole sequence of a navigation. An intercepting observer keeps the go
 * callback it was given until the test runs it, which stands for a page held back. The permission
 * tests add a second log for the permission service, so its calls can be checked apart from those
 * of the observers.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import type { PermissionService, PermissionStatus } from '../platform/permissions/permissions';
import { createAppDescription } from '../description/description';
import type { Activity } from '../description/types';
import { NavigationHub, type NavigationObserver } from './navigation-hub';

const player = createAppDescription('apps/merlow-tunes', sample).activities[0]
  ?.activity as Activity;

/** An observer that logs what it is told and takes the navigation over when `intercepts`. */
function observer(name: string, log: string[], intercepts = false) {
  // Stays undefined unless this observer intercepts, so calling go() on an observer that let the
  // navigation pass does nothing.
  let held: (() => void) | undefined;
  const o: NavigationObserver & { go(): void } = {
    interceptNavigation(activity, go) {
      log.push(`${name} asked ${activity.title}`);
      if (intercepts) held = go;
      return intercepts;
    },
    willNavigate(activity) {
      log.push(`${name} told ${activity.title}`);
    },
    go: () => held?.(),
  };
  return o;
}

/** Everything granted: no activity of these tests asks again. */
const granted: PermissionService = { status: async () => 'granted', request: async () => {} };

/**
 * Entry n of `intercepting` becomes observer o(n+1), registered in that order: [true, false] gives
 * o1, which takes the navigation over, and o2, which does not.
 */
function setUp(intercepting: readonly boolean[], permissions = granted) {
  const log: string[] = [];
  const hub = new NavigationHub(permissions);
  const observers = intercepting.map((i, n) => observer(`o${n + 1}`, log, i));
  for (const o of observers) hub.register(o);
  const push = () => log.push('push');
  return { hub, log, observers, push };
}

describe('openActivity', () => {
  it('asks every observer in order, then tells them all and pushes when none intercepts', async () => {
    const { hub, log, push } = setUp([false, false, false]);
    await hub.openActivity(player, push);
    const t = player.title;
    expect(log).toEqual([
      `o1 asked ${t}`,
      `o2 asked ${t}`,
      `o3 asked ${t}`,
      `o1 told ${t}`,
      `o2 told ${t}`,
      `o3 told ${t}`,
      'push',
    ]);
  });

  it('asks the observers after one that intercepts, and holds go until it runs', async () => {
    const { hub, log, observers, push } = setUp([true, false, false]);
    await hub.openActivity(player, push);
    expect(log.filter((l) => l.includes('asked'))).toHaveLength(3);
    expect(log).not.toContain('push');
    observers[0]?.go();
    // The first three log lines are the questions, so slice(3) leaves what running go caused: all
    // three observers are told, including the two that did not intercept, and the push comes last.
    expect(log.slice(3)).toEqual([
      `o1 told ${player.title}`,
      `o2 told ${player.title}`,
      `o3 told ${player.title}`,
      'push',
    ]);
  });

  it.each([
    ['none intercepts', [false, false], false],
    ['one holds the page back', [false, true], true],
  ])(
    'has the page drawn ahead only while it is held back: %s',
    async (_name, intercepting, ahead) => {
      const { hub, log, push } = setUp(intercepting);
      await hub.openActivity(player, push, () => log.push('ahead'));
      // With [false, true] the log reads o1 asked, o2 asked, ahead. With [false, false] the hub
      // runs go itself, so drawAhead is not called.
      expect(log.includes('ahead')).toBe(ahead);
      if (ahead) expect(log.at(-1)).toBe('ahead');
    },
  );

  // Both observers hold the same go callback. Its first run marks the navigation done, so the
  // second neither tells the observers nor pushes again.
  it('opens the page once when two observers intercept and both call go', async () => {
    const { hub, log, observers, push } = setUp([true, true]);
    await hub.openActivity(player, push);
    observers[0]?.go();
    observers[1]?.go();
    expect(log.filter((l) => l === 'push')).toHaveLength(1);
  });

  it('leaves the page closed when go is never called; the next tap is a new navigation', async () => {
    const log: string[] = [];
    const hub = new NavigationHub(granted);
    // The observer takes over the first navigation and drops its go, then lets the second pass.
    // The hub keeps no state between calls, so the abandoned navigation cannot block the next one.
    let first = true;
    hub.register({
      interceptNavigation: () => {
        const take = first;
        first = false;
        return take;
      },
      willNavigate: () => log.push('told'),
    });
    await hub.openActivity(player, () => log.push('first push'));
    expect(log).toEqual([]);
    await hub.openActivity(player, () => log.push('second push'));
    expect(log).toEqual(['told', 'second push']);
  });

  describe('permission step', () => {
    const withPermissions = (a: Activity, permissions: string[]): Activity => ({
      ...a,
      permissions,
    });
    function permissionService(
      statuses: Record<string, PermissionStatus>,
      log: string[],
    ): PermissionService {
      return {
        async status(p) {
          log.push(`status ${p}`);
          // A permission without a listed status counts as granted, so a test names just the ones
          // that matter to it.
          return statuses[p] ?? 'granted';
        },
        async request(ps) {
          log.push(`request ${ps.join(',')}`);
        },
      };
    }

    it('requests again when one is denied and then opens without asking the observers', async () => {
      const log: string[] = [];
      // The observer would intercept if it were asked. The push in the hub's log therefore proves
      // that the question was skipped after the new request.
      const { hub, push, log: hubLog } = setUp([true], permissionService({ mic: 'denied' }, log));
      await hub.openActivity(withPermissions(player, ['storage', 'mic']), push);
      // Both statuses are read before anything is requested, and the request carries the
      // activity's full list, including storage, which was already granted.
      expect(log).toEqual(['status storage', 'status mic', 'request storage,mic']);
      expect(hubLog).toEqual([`o1 told ${player.title}`, 'push']);
    });

    it('asks the observers as usual when nothing is denied', async () => {
      const log: string[] = [];
      // A status of 'prompt' is not 'denied', so the hub requests nothing and goes on to the
      // observers.
      const { hub, push, log: hubLog } = setUp([false], permissionService({ mic: 'prompt' }, log));
      await hub.openActivity(withPermissions(player, ['mic']), push);
      expect(log).toEqual(['status mic']);
      expect(hubLog).toEqual([`o1 asked ${player.title}`, `o1 told ${player.title}`, 'push']);
    });
  });
});
