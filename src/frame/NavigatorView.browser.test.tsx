/*
 * Checks how the navigator view mounts, hides and reveals pages, using a navigator held in memory
 * and small pages that expose their own state. show() gives the same route table to the navigator
 * and the view and returns the navigator, which the tests then drive directly. The pages report
 * through their text or through the shared draw and effect counts, which a test resets before it
 * uses them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavigatorView, useCanPop } from './NavigatorView';
import { memoryNavigator, render } from './test-support';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * The count lives in the component's state, so the label tells whether a page survived or was
 * mounted anew: 'b 1 (can pop)' is a page clicked once that lies above the first.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const canPop = useCanPop();
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${name} ${count}${canPop ? ' (can pop)' : ''}`}
    </button>
  );
}

/** What the watched page did: its draws and the effects that ran. */
const watched = { draws: 0, effects: 0 };
function countDraw() {
  watched.draws += 1;
}
function countEffect() {
  watched.effects += 1;
}
/**
 * Counts its draw in the render itself and its effect on mount, so one draw with no effect means a
 * page rendered but still hidden.
 */
function Watched() {
  countDraw();
  useEffect(countEffect, []);
  return <p>watched</p>;
}

function Broken(): ReactNode {
  throw new Error('page failed to build');
}

function show() {
  const routes = new Map<string, () => ReactNode>([
    ['/a', () => <Counter name="a" />],
    ['/b', () => <Counter name="b" />],
    ['/broken', () => <Broken />],
    ['/watched', () => <Watched />],
    [
      '/sliding',
      () => (
        // Something past the page's edges, where a page sliding in holds its content for a moment.
        <button type="button" style={{ position: 'absolute', top: '150%', left: '120%' }}>
          far
        </button>
      ),
    ],
  ]);
  const navigator = memoryNavigator(routes);
  cleanup = render(<NavigatorView navigator={navigator} routes={routes} />).unmount;
  return navigator;
}

describe('the navigator view', () => {
  it('keeps covered pages alive with their state, and gives each push its own page', async () => {
    const navigator = show();
    await page.getByRole('button', { name: 'a 0' }).click();
    await page.getByRole('button', { name: 'a 1' }).click();
    navigator.pushNamed('/b');
    await page.getByRole('button', { name: 'b 0 (can pop)' }).click();
    // The covered page is neither visible nor reachable.
    expect(page.getByRole('button', { name: /^a / }).elements()).toHaveLength(0);
    // Each push makes an entry of its own, so this page starts at 0 although the '/b' below it
    // stands at 1.
    navigator.pushNamed('/b');
    await expect.element(page.getByRole('button', { name: 'b 0 (can pop)' })).toBeVisible();
    navigator.pop();
    await expect.element(page.getByRole('button', { name: 'b 1 (can pop)' })).toBeVisible();
    navigator.pop();
    await expect.element(page.getByRole('button', { name: 'a 2' })).toBeVisible();
  });

  it('draws a page ahead hidden, with no effect run, and shows that draw when it is pushed', async () => {
    const navigator = show();
    Object.assign(watched, { draws: 0, effects: 0 });
    navigator.drawAhead('/watched');
    const text = page.getByText('watched');
    // The hidden draw is done when the app is idle, at no fixed moment, so it is polled for.
    await expect.poll(() => watched.draws).toBe(1);
    await expect.poll(() => text.elements().length).toBe(1);
    const drawn = text.element();
    expect(drawn.checkVisibility()).toBe(false);
    expect(watched.effects).toBe(0);
    await expect.element(page.getByRole('button', { name: 'a 0' })).toBeVisible();

    navigator.pushNamed('/watched');
    await expect.element(text).toBeVisible();
    // The same element and still one draw: the page keeps its key when it moves from the hidden
    // activity onto the stack, and PageHost keeps its built content. Only the effect is added by
    // the push.
    expect(text.element()).toBe(drawn);
    expect(watched).toEqual({ draws: 1, effects: 1 });
  });

  it('keeps the page drawn ahead through other changes of the stack until it is pushed', async () => {
    const navigator = show();
    Object.assign(watched, { draws: 0, effects: 0 });
    navigator.drawAhead('/watched');
    const text = page.getByText('watched');
    await expect.poll(() => text.elements().length).toBe(1);
    const drawn = text.element();
    // The view is drawn again meanwhile (a drawer opens and closes over the first page).
    const drawer = navigator.addLocalEntry(() => {}, 'drawer');
    // This entry draws nothing that could be awaited, so a short pause lets the view render again.
    // AheadPages must not count the page as undrawn a second time on such a render: its key would
    // then gain a '+' and the push would mount it anew.
    await new Promise((resolve) => setTimeout(resolve, 50));
    drawer.remove();
    await new Promise((resolve) => setTimeout(resolve, 50));
    navigator.pushNamed('/watched');
    await expect.element(text).toBeVisible();
    expect(text.element()).toBe(drawn);
    expect(watched).toEqual({ draws: 1, effects: 1 });
  });

  it('draws anew a page pushed before its hidden draw was done', async () => {
    const navigator = show();
    Object.assign(watched, { draws: 0, effects: 0 });
    navigator.drawAhead('/watched');
    // Pushed in the same task, before the idle draw can be committed. The draws are not compared,
    // since one begun and given up would count too; what matters is a single visible copy whose
    // effect ran once.
    navigator.pushNamed('/watched');
    const text = page.getByText('watched');
    await expect.element(text).toBeVisible();
    expect(text.elements()).toHaveLength(1);
    expect(watched.effects).toBe(1);
  });

  it('never scrolls a page: bringing what lies past its edges into view leaves it in place', async () => {
    const navigator = show();
    navigator.pushNamed('/sliding');
    const far = page.getByRole('button', { name: 'far' });
    await expect.element(far).toBeInTheDocument();
    // What focus landing in the page (or a frame in it) does to the boxes around it.
    far.element().scrollIntoView();
    // Clipped boxes cannot be scrolled even by script, unlike boxes with hidden overflow. A box
    // that is not found yields undefined here, which fails against 0.
    const host = far.element().closest('[data-route]');
    expect([host?.scrollTop, host?.scrollLeft, host?.parentElement?.scrollTop]).toEqual([0, 0, 0]);
  });

  it('shows a placeholder for a page that fails to build and keeps navigating', async () => {
    const navigator = show();
    navigator.pushNamed('/broken');
    // The boundary sits inside the page's own host, so the failure leaves the stack and the page
    // below untouched.
    await expect.element(page.getByRole('img', { name: 'Error' })).toBeVisible();
    navigator.pop();
    await expect.element(page.getByRole('button', { name: 'a 0' })).toBeVisible();
  });
});
