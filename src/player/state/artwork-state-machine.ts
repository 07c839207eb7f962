// Reads the picture embedded in the current asset track and drives the artwork shown on the page
// and (through `publishPicture`) in the media notification.
import { distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import type { ArtworkOperations } from '../../audio/artwork';
import { isNetworkMediaId, type MediaItem } from '../../audio/media-item';
import type { PlaybackState } from '../../platform/media-session/media-session';
import { EventStateMachine } from './state-holder';

export type ArtworkEvent = { readonly kind: 'ArtworkStart' } | { readonly kind: 'TrackReady' };

export const ARTWORK_START: ArtworkEvent = Object.freeze({ kind: 'ArtworkStart' });
export const TRACK_READY: ArtworkEvent = Object.freeze({ kind: 'TrackReady' });

export type ArtworkState =
  | { readonly kind: 'ArtworkIdle' }
  | { readonly kind: 'ArtworkLoading'; readonly trackId: string }
  | { readonly kind: 'ArtworkShown'; readonly trackId: string; readonly image: Uint8Array }
  | { readonly kind: 'ArtworkNone' };

export const ARTWORK_IDLE: ArtworkState = Object.freeze({ kind: 'ArtworkIdle' });
export const ARTWORK_NONE: ArtworkState = Object.freeze({ kind: 'ArtworkNone' });

/** The track a state belongs to; idle and none belong to none. */
export function artworkTrackId(state: ArtworkState): string | undefined {
  return state.kind === 'ArtworkLoading' || state.kind === 'ArtworkShown'
    ? state.trackId
    : undefined;
}

export interface ArtworkMachineDependencies {
  /** The media item the media-session service last reported as current. */
  currentMediaItem(): MediaItem | undefined;
  /** The service's playback states (the current one first). */
  playbackState$: Observable<PlaybackState>;
  artwork: ArtworkOperations;
}

export class ArtworkStateMachine extends EventStateMachine<ArtworkEvent, ArtworkState> {
  private subscription: Subscription | undefined;
  /** The track whose picture the running task was given; a new task has none of them. */
  private publishedTo: string | undefined;

  constructor(private readonly deps: ArtworkMachineDependencies) {
    super(ARTWORK_IDLE);
  }

  protected async handle(event: ArtworkEvent): Promise<void> {
    if (event.kind === 'ArtworkStart') this.start();
    else await this.trackReady();
  }

  private start() {
    const item = this.deps.currentMediaItem();
    if (!item) return;
    if (!item.id || isNetworkMediaId(item.id)) {
      this.emit(ARTWORK_NONE);
      return;
    }
    this.subscription?.unsubscribe();
    this.publishedTo = undefined;
    this.subscription = this.deps.playbackState$
      .pipe(
        map((state) => state.processingState),
        distinctUntilChanged(),
      )
      .subscribe((processing) => {
        if (processing !== 'ready') return;
        const current = this.deps.currentMediaItem();
        const state = this.state;
        if (current?.id !== artworkTrackId(state)) this.add(TRACK_READY);
        else if (current && state.kind === 'ArtworkShown' && this.publishedTo !== current.id) {
          // A task started again (after a stop) on the track shown: hand it the picture kept,
          // without reading it again.
          this.publish(state.image, current);
        }
      });
  }

  private async trackReady() {
    const item = this.deps.currentMediaItem();
    if (!item) return;
    if (isNetworkMediaId(item.id)) {
      this.emit(ARTWORK_NONE);
      return;
    }
    this.emit(Object.freeze({ kind: 'ArtworkLoading', trackId: item.id }));
    const picture = await this.deps.artwork.readPicture();
    const current = this.deps.currentMediaItem() ?? item;
    if (!picture) {
      this.emit(ARTWORK_NONE);
      return;
    }
    this.publish(picture, current);
    this.emit(Object.freeze({ kind: 'ArtworkShown', trackId: current.id, image: picture }));
  }

  private publish(picture: Uint8Array, item: MediaItem) {
    this.publishedTo = item.id;
    this.deps.artwork.publishPicture(picture, item.title);
  }

  protected override onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
