// The local test network's interstitial: a full-screen overlay over the whole app with the labelled
// test creative and a close control. Like the native ad activity it stands for, it lives outside the
// app's page tree (its own React root on the document), and the app under it takes no taps or focus
// while it shows.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { creativeUrl } from './creatives';

export interface InterstitialOverlayCallbacks {
  /** The ad covers the screen. */
  onShown(): void;
  onClicked(): void;
  /** The user dismissed the ad; the overlay is gone. */
  onClosed(): void;
}

/** Drawn above everything the app draws, dialogs included. */
const OVERLAY_Z_INDEX = 10_000;

const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function InterstitialOverlay(props: { onShown(): void; onClicked(): void; onClose(): void }) {
  const { onShown, onClicked, onClose } = props;
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    onShown();
  }, [onShown]);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-ad-view="interstitial"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: OVERLAY_Z_INDEX,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <a
        href="#test-ad"
        aria-label="Test Ad: interstitial"
        onClick={(event) => {
          event.preventDefault();
          onClicked();
        }}
        style={{ display: 'block', width: '100%', height: '100%' }}
      >
        <img
          src={creativeUrl('interstitial.svg')}
          alt="Test Ad: interstitial"
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </a>
      {/* A 40 px disc drawn inside a 48 px button: the whole 48 px square takes the finger. */}
      <button
        ref={closeButton}
        type="button"
        aria-label="Close ad"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
          width: 48,
          height: 48,
          padding: 4,
          border: 0,
          background: 'transparent',
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 40,
            height: 40,
            borderRadius: 20,
            background: 'rgba(0, 0, 0, 0.6)',
          }}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path d={CLOSE_PATH} fill="currentColor" />
          </svg>
        </span>
      </button>
    </div>
  );
}

/**
 * Covers the document with the interstitial until the user closes it; returns the dismissal, which
 * closes it as the close control does.
 */
export function showInterstitialOverlay(callbacks: InterstitialOverlayCallbacks): () => void {
  const host = document.createElement('div');
  host.dataset.adOverlay = '';
  // Everything else on the page is put out of reach while the ad shows, and given back after.
  const covered = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  // Given back its focus when the ad closes (a page the held navigation opens then takes it).
  const focused = document.activeElement;
  for (const element of covered) element.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    host.remove();
    for (const element of covered) element.inert = false;
    if (focused instanceof HTMLElement && focused.isConnected)
      focused.focus({ preventScroll: true });
    // Unmounted after the handler that closed it has returned.
    queueMicrotask(() => root.unmount());
    // Reported in a task of its own, as an ad SDK reports the dismissal after the tap: what the
    // app does next (open the page the ad held) is not added to the tap's own task.
    setTimeout(() => callbacks.onClosed(), 0);
  };
  root.render(
    <InterstitialOverlay
      onShown={callbacks.onShown}
      onClicked={callbacks.onClicked}
      onClose={close}
    />,
  );
  return close;
}
