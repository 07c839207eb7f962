// Tells whether a web page loads into a frame. A frame's own load event fires for every outcome (an
// error status, a refused framing, an unreachable host all show some page), and a cross-origin
// fetch hides the status unless the host allows CORS. An <object> element does report failures: it
// fires `error` for an error status, a page that refuses to be framed (X-Frame-Options, CSP
// frame-ancestors) and a network failure, and `load` otherwise (HTML's object element rules;
// Chromium and its Android web view follow them).
//
// The probing object lives in a hidden frame sandboxed with scripts off: nothing of the probed page
// runs, opens or navigates, and it loads exactly once. The frame keeps the app's origin (scripts
// being off, that grants it nothing) so that the app can reach into it to listen, and so that the
// probed page meets the same framing checks as a frame of the app itself.

export type PageLoadResult = 'loaded' | 'failed';

/** Loads `address` once where nothing of it runs; resolves with how loading it ended. */
export function probePageLoad(address: string, signal?: AbortSignal): Promise<PageLoadResult> {
  return new Promise<PageLoadResult>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.srcdoc = '<!doctype html><html><body></body></html>';
    // Laid out (an object element loads only once it has a box) but never seen.
    frame.style.cssText =
      'position:fixed;left:-10000px;top:0;width:16px;height:16px;border:0;visibility:hidden;pointer-events:none';
    const finish = (result: PageLoadResult) => {
      cleanUp();
      resolve(result);
    };
    const onAbort = () => {
      cleanUp();
      reject(signal?.reason);
    };
    const cleanUp = () => {
      signal?.removeEventListener('abort', onAbort);
      frame.remove();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    frame.addEventListener(
      'load',
      () => {
        const doc = frame.contentDocument;
        if (!doc) {
          finish('failed');
          return;
        }
        const probe = doc.createElement('object');
        probe.type = 'text/html';
        probe.addEventListener('load', () => finish('loaded'), { once: true });
        probe.addEventListener('error', () => finish('failed'), { once: true });
        probe.data = address;
        doc.body.append(probe);
      },
      { once: true },
    );
    document.body.append(frame);
  });
}
