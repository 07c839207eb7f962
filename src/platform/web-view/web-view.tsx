// The embedded web view: a page of the web shown inside the app, in a frame sandboxed as tightly as
// an ordinary page allows. Its scripts run (in the page's own origin, so that its storage works),
// media may start without a tap, and links that open a new window go to a normal browser window;
// it may not navigate the app, open dialogs, submit forms or download. A window it opens gets no
// handle back to the frame or the app (the app's pages are sent with Cross-Origin-Opener-Policy
// same-origin), so nothing but the page itself points the frame elsewhere. When the page fails to
// load (unreachable host, an error status, a page that refuses to be framed, a redirect to an
// origin the app's policy does not frame) the fallback page is shown in its place.
import { useEffect, useState, type CSSProperties } from 'react';
import { probePageLoad, type PageLoadResult } from './probe';

export const WEB_VIEW_SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/**
 * The sandbox of a page at `address` framed by an app at `appOrigin`. A page of the app's own
 * origin keeps none: with its scripts on it could otherwise reach into the app and lift its own
 * sandbox, so it runs in an opaque origin instead.
 */
export function webViewSandbox(address: string, appOrigin: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(address, appOrigin).origin;
  } catch {
    origin = undefined;
  }
  return origin === appOrigin
    ? WEB_VIEW_SANDBOX.replace(' allow-same-origin', '')
    : WEB_VIEW_SANDBOX;
}

export interface EmbeddedWebViewProps {
  /** The page to show. */
  address: string;
  /** A page of the app shown instead when `address` fails to load. */
  fallbackAddress: string;
  /** The frame's accessible name. */
  title: string;
  /** How a load failure is found out; the hidden-object probe unless a test hands in another. */
  probe?: (address: string, signal: AbortSignal) => Promise<PageLoadResult>;
}

const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  // A web view paints white under a page that sets no background of its own.
  background: '#fff',
};

export function EmbeddedWebView({
  address,
  fallbackAddress,
  title,
  probe = probePageLoad,
}: EmbeddedWebViewProps) {
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    probe(address, controller.signal).then(
      (result) => {
        if (result === 'failed') setFailedAddress(address);
      },
      () => {
        // Stopped because the view went away or was given another page.
      },
    );
    return () => controller.abort();
  }, [address, probe]);

  if (failedAddress === address) {
    return (
      <iframe
        key="fallback"
        data-web-view="fallback"
        title={title}
        src={fallbackAddress}
        // The app's own page needs no script; keeping its origin lets the offline cache serve it.
        sandbox="allow-same-origin"
        style={frameStyle}
      />
    );
  }
  return (
    <iframe
      key={address}
      data-web-view="page"
      title={title}
      src={address}
      sandbox={webViewSandbox(address, window.location.origin)}
      allow="autoplay"
      style={frameStyle}
    />
  );
}
