/*
 * Checks the page-load probe, the choice of sandbox and the React view built on both, in a real
 * browser, because the outcome depends on how it fires events for framed documents. The dev
 * server's own paths supply a page that loads, an error status, a dropped connection and an answer
 * that hangs. Frames are counted before and after probing to show that the hidden one is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { probePageLoad } from './probe';
import { EmbeddedWebView, WEB_VIEW_SANDBOX, webViewSandbox } from './web-view';

const OK_PAGE = '/assets/error_page.html';
const MISSING = '/__faulty-media/missing';
// The connection is dropped before any answer.
const DROPPED = '/__faulty-media/cut?src=apps/merlow-tunes/description.json&bytes=0';

const frames = () => document.querySelectorAll('iframe').length;

describe('probePageLoad', () => {
  it.each([
    [OK_PAGE, 'loaded'],
    [MISSING, 'failed'],
    [DROPPED, 'failed'],
  ] as const)('%s → %s, leaving no frame behind', async (address, expected) => {
    // Counted over the whole document, because the probe attaches its hidden frame to the body.
    const before = frames();
    await expect(probePageLoad(address)).resolves.toBe(expected);
    expect(frames()).toBe(before);
  });

  it('runs nothing of the probed page', async () => {
    const page = new Blob(
      [
        '<!doctype html><p>policy</p><script>parent.parent.postMessage("probed page ran", "*")</script>',
      ],
      { type: 'text/html' },
    );
    const address = URL.createObjectURL(page);
    const messages: unknown[] = [];
    const onMessage = (event: MessageEvent) => messages.push(event.data);
    window.addEventListener('message', onMessage);
    try {
      await expect(probePageLoad(address)).resolves.toBe('loaded');
      // A message from the page would arrive in a later task, so its absence means something only
      // after a pause.
      await new Promise((r) => setTimeout(r, 100));
      expect(messages).not.toContain('probed page ran');
    } finally {
      window.removeEventListener('message', onMessage);
      URL.revokeObjectURL(address);
    }
  });

  it('stops when aborted', async () => {
    const before = frames();
    const controller = new AbortController();
    const probing = probePageLoad(
      '/__faulty-media/hang?src=apps/merlow-tunes/description.json&bytes=0',
      controller.signal,
    );
    // The promise's executor has already run, so the frame is attached and the abort listener set.
    // The abort reason becomes the rejection.
    controller.abort(new Error('gone'));
    await expect(probing).rejects.toThrow('gone');
    expect(frames()).toBe(before);
  });
});

describe('webViewSandbox', () => {
  // In the second address the text after "localhost:" is no valid port, so parsing throws and the
  // full sandbox is kept. The relative path resolves against the app's origin and loses
  // allow-same-origin.
  it.each([
    ['https://builder.example.com/privacy/', WEB_VIEW_SANDBOX],
    ['http://localhost:4311.evil.example/', WEB_VIEW_SANDBOX],
    [
      'http://localhost:4311/privacy.html',
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    ],
    ['/privacy.html', 'allow-scripts allow-popups allow-popups-to-escape-sandbox'],
  ])('%s', (address, expected) => {
    expect(webViewSandbox(address, 'http://localhost:4311')).toBe(expected);
  });
});

describe('EmbeddedWebView', () => {
  let unmount: () => void = () => {};
  // The arrow function looks up `unmount` when the hook runs, by which time `show` has replaced
  // the empty one.
  afterEach(() => unmount());

  function show(address: string) {
    const container = document.createElement('div');
    container.style.cssText = 'width:360px;height:480px';
    document.body.append(container);
    const root = createRoot(container);
    root.render(<EmbeddedWebView address={address} fallbackAddress={OK_PAGE} title="Policy" />);
    unmount = () => {
      root.unmount();
      container.remove();
    };
    return container;
  }

  it('shows the page in a sandboxed frame that may play media', async () => {
    const container = show(`${OK_PAGE}?as=policy`);
    await expect.poll(() => container.querySelector('iframe')).not.toBeNull();
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(`${OK_PAGE}?as=policy`);
    // A page of the app's own origin does not keep it inside the frame.
    expect(frame?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    expect(frame?.getAttribute('allow')).toBe('autoplay');
    expect(frame?.title).toBe('Policy');
    // Gives the probe time to answer: a failure would have swapped in the fallback frame by then.
    await new Promise((r) => setTimeout(r, 500));
    expect(container.querySelector('iframe')?.dataset.webView).toBe('page');
  });

  it.each([MISSING, DROPPED])('shows the fallback page in place of %s', async (address) => {
    const container = show(address);
    await expect.poll(() => container.querySelector('iframe')?.dataset.webView).toBe('fallback');
    const frame = container.querySelectorAll('iframe');
    // The probe's frame hangs on the body, outside this container, so the one frame counted is the
    // view's own.
    expect(frame).toHaveLength(1);
    expect(frame[0]?.getAttribute('src')).toBe(OK_PAGE);
    expect(frame[0]?.getAttribute('sandbox')).toBe('allow-same-origin');
  });
});
