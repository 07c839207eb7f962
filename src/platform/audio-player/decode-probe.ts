// A check of an item's bytes before they join the buffer that plays: when an append does not
// parse, Chromium ends the whole MediaSource with a decode error, which would stop the item that
// plays before the bad one (https://w3c.github.io/media-source/#sourcebuffer-append-error). The
// bytes of an item that does not play yet go first through a buffer of their own, on an element
// that never plays; only bytes that parse there are appended for real.
import type { Bytes } from './byte-ranges';
import { emptyElement } from './media-element';

/** How long the probe's own source may take to open before the check is left out. */
const OPEN_TIMEOUT_MS = 2000;

export class DecodeProbe {
  private element: HTMLAudioElement | undefined;
  private url: string | undefined;
  private buffer: Promise<SourceBuffer | undefined> | undefined;
  private closed = false;

  constructor(private readonly type: string) {}

  /**
   * Whether `bytes`, following the bytes checked before, parse. True as well when the check
   * itself cannot be made here (the buffer that plays is then the judge, as without a check).
   */
  async parses(bytes: Bytes): Promise<boolean> {
    const buffer = await (this.buffer ??= this.open());
    if (!buffer || this.closed) return true;
    try {
      buffer.appendBuffer(bytes);
    } catch {
      return true;
    }
    if (await settled(buffer)) {
      this.close();
      return false;
    }
    try {
      // Only the parse matters: nothing is kept.
      buffer.remove(0, Infinity);
      await settled(buffer);
    } catch {
      // A buffer that cannot remove has still parsed the bytes.
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.element) emptyElement(this.element);
    if (this.url) URL.revokeObjectURL(this.url);
  }

  private async open(): Promise<SourceBuffer | undefined> {
    try {
      const element = new Audio();
      element.muted = true;
      const mediaSource = new MediaSource();
      this.element = element;
      this.url = URL.createObjectURL(mediaSource);
      const opened = new Promise<boolean>((resolve) => {
        mediaSource.addEventListener('sourceopen', () => resolve(true), { once: true });
        // A source that does not open is no reason to hold the feed up.
        setTimeout(() => resolve(false), OPEN_TIMEOUT_MS);
      });
      element.src = this.url;
      if (!(await opened) || this.closed) return undefined;
      return mediaSource.addSourceBuffer(this.type);
    } catch {
      return undefined;
    }
  }
}

/** Waits for the buffer's operation to end: true when it failed. */
function settled(buffer: SourceBuffer): Promise<boolean> {
  return new Promise((resolve) => {
    let failed = false;
    const onError = () => (failed = true);
    const onEnd = () => {
      buffer.removeEventListener('error', onError);
      buffer.removeEventListener('updateend', onEnd);
      resolve(failed);
    };
    buffer.addEventListener('error', onError);
    buffer.addEventListener('updateend', onEnd);
  });
}
