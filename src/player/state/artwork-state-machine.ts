// Reads the picture embedded in the current asset track and drives the artwork shown on the page
// and (through `publishPicture`) in the media notification.
import { distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import type { ArtworkOperations } from '../../audio/artwork';
import { isNetworkMediaId, type MediaItem } from '../../audio/media-item';
import type {
  AudioProcessingState,
  PlaybackState,
} from '../../platform/media-session/media-session';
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
  /** A track that became current before it was ready, and was read then. */
  private arriving: string | undefined;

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
    this.arriving = undefined;
    // Each published state is read with the item current when it arrives: the task announces a
    // new item before the state that goes with it, so the pair never mixes two tracks.
    let previous: { processing: AudioProcessingState; id: string | undefined } | undefined;
    this.subscription = this.deps.playbackState$
      .pipe(
        map((state) => ({
          processing: state.processingState,
          id: this.deps.currentMediaItem()?.id,
        })),
        distinctUntilChanged((a, b) => a.processing === b.processing && a.id === b.id),
      )
      .subscribe((now) => {
        const before = previous ?? { processing: undefined, id: item.id };
        previous = now;
        if (now.id !== before.id) this.itemChanged(now.processing);
        else if (now.processing === 'ready' && before.processing !== 'ready') this.becameReady();
      });
  }

  /**
   * Another track became current. A track that plays on by itself may stay ready throughout, and
   * one that cannot load never gets there: either way its artwork is the new track's now.
   */
  private itemChanged(processing: AudioProcessingState) {
    const current = this.deps.currentMediaItem();
    if (!current || current.id === artworkTrackId(this.state)) return;
    // Read on the change, the track's first arrival at ready is not a return to ready.
    this.arriving = processing === 'ready' ? undefined : current.id;
    this.add(TRACK_READY);
  }

  private becameReady() {
    const current = this.deps.currentMediaItem();
    const state = this.state;
    const arrived = this.arriving !== undefined && this.arriving === current?.id;
    this.arriving = undefined;
    if (current?.id !== artworkTrackId(state)) {
      if (!arrived) this.add(TRACK_READY);
    } else if (current && state.kind === 'ArtworkShown' && this.publishedTo !== current.id) {
      // A task started again (after a stop) on the track shown: hand it the picture kept,
      // without reading it again.
      this.publish(state.image, current);
    }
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
