import { startTransition, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, render } from '../screens/test-support/render';
import { useObservable } from './hooks';

afterEach(cleanUp);

/** An empty root in the page: what it draws next is watched from its first change on. */
function emptyRoot() {
  const rendered = render(null);
  return {
    host: rendered.container,
    draw: (page: ReactNode) => startTransition(() => rendered.rerender(page)),
  };
}

/**
 * Draws `page` in a transition (as the player's body is drawn) and answers the text of
 * `[data-shown]` as the document first holds it: read in the microtask after the commit, before
 * any later task (the frame's paint, passive effects) has run.
 */
async function firstDrawn(page: ReactNode): Promise<string | null> {
  const { host, draw } = emptyRoot();
  const drawn = new Promise<string | null>((resolve) => {
    const observer = new MutationObserver(() => {
      const shown = host.querySelector('[data-shown]');
      if (!shown) return;
      observer.disconnect();
      resolve(shown.textContent);
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
  draw(page);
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
    const { host, draw } = emptyRoot();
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
    draw(<First source={new BehaviorSubject('running')} />);
    await expect.poll(() => host.textContent).toBe('running');
    observer.disconnect();
    expect(replaced).toEqual(['indicator']);
  });
});
