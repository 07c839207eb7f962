// The plain path: the item is the element's own source. Browsers without Media Source Extensions
// play every item this way, and the others every item that is no MP3.
import { emptyElement, toMs } from './media-element';
import type { ItemMedia } from './phase';
import type { ResolvedSource } from './sources';
import type { LoopMode } from './types';

export class ElementMedia implements ItemMedia {
  readonly path = 'element';
  /** A position to start at, applied once the element has read the metadata; 0 for none. */
  private pendingStartMs: number;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly resolved: ResolvedSource,
    startAtMs: number,
    loop: LoopMode,
  ) {
    this.pendingStartMs = startAtMs;
    element.loop = loop === 'one';
    element.src = resolved.url;
  }

  get url(): string {
    return this.resolved.url;
  }

  private get hasMetadata() {
    return this.element.readyState >= HTMLMediaElement.HAVE_METADATA;
  }

  position(): number {
    if (!this.hasMetadata || this.pendingStartMs > 0) return this.pendingStartMs;
    return toMs(this.element.currentTime);
  }

  bufferedPosition(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) return toMs(ranges.end(i));
    }
    return 0;
  }

  fetchedUpTo(): number {
    const ranges = this.element.buffered;
    return ranges.length > 0 ? toMs(ranges.end(ranges.length - 1)) : 0;
  }

  duration(): number | undefined {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? toMs(seconds) : undefined;
  }

  seek(positionMs: number): boolean {
    if (!this.hasMetadata) {
      this.pendingStartMs = positionMs;
      return false;
    }
    this.element.currentTime = positionMs / 1000;
    return true;
  }

  metadataLoaded(): void {
    if (this.pendingStartMs > 0) this.element.currentTime = this.pendingStartMs / 1000;
    this.pendingStartMs = 0;
  }

  setLoop(mode: LoopMode): void {
    this.element.loop = mode === 'one';
  }

  playlistGrew(): void {
    // Nothing to plan ahead: the next item is loaded once this one has ended.
  }

  close(): void {
    emptyElement(this.element);
    this.resolved.release?.();
  }
}
