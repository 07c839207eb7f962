import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { useObservable } from './hooks';

const roots: Array<() => void> = [];
afterEach(() => {
  for (const end of roots.splice(0)) end();
});

/**
 * Draws `page` in a transition (as the player's body is drawn) and answers the text of
 * `[data-shown]` as the document first holds it: read in the microtask after the commit, before
 * any later task (the frame's paint, passive effects) has run.
 */
async function firstDrawn(page: React.ReactNode): Promise<string | null> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(() => {
    root.unmount();
    host.remove();
  });
  const drawn = new Promise<string | null>((resolve) => {
    const observer = new MutationObserver(() => {
      const shown = host.querySelector('[data-shown]');
      if (!shown) return;
      observer.disconnect();
      resolve(shown.textContent);
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
  startTransition(() => root.render(page));
  return drawn;
}

function Shown({ source }: { source: BehaviorSubject<string> }) {
  return <p data-shown>{useObservable(source, 'nothing yet')}</p>;
}

describe('a stream drawn by a component', () => {
  it('shows the value the stream holds in the first frame, not the initial one', async () => {
    const state = new BehaviorSubject('ready');
    expect(await firstDrawn(<Shown source={state} />)).toBe('ready');
  });

  it('shows a value that came while the page was being drawn in that same frame', async () => {
    const state = new BehaviorSubject('connecting');
    let arrived = false;
    // A part drawn after the one that shows the state: the state changes meanwhile, as a message
    // from the player arrives between the slices of a long render.
    function Later() {
      if (!arrived) {
        arrived = true;
        state.next('ready');
      }
      return null;
    }
    expect(
      await firstDrawn(
        <>
          <Shown source={state} />
          <Later />
        </>,
      ),
    ).toBe('ready');
  });

  it('with `atOnce` false, puts the initial value in the document first, then the held one', async () => {
    function First({ source }: { source: BehaviorSubject<string> }) {
      return <p data-shown>{useObservable(source, 'indicator', false)}</p>;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    roots.push(() => {
      root.unmount();
      host.remove();
    });
    const replaced: Array<string | null> = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        if (record.type === 'characterData') replaced.push(record.oldValue);
    });
    observer.observe(host, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
    startTransition(() => root.render(<First source={new BehaviorSubject('running')} />));
    await expect.poll(() => host.textContent).toBe('running');
    observer.disconnect();
    expect(replaced).toEqual(['indicator']);
  });
});
