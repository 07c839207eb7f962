// Produces the player's playlist (media items) from the activity's tracks, and reports loading
// and failure.
import type { MediaItem } from '../../audio/media-item';
import { debugLog } from '../../platform/log';
import { StateHolder } from './state-holder';

export type TrackListState =
  | { readonly kind: 'TrackListInitial' }
  | { readonly kind: 'TrackListLoading' }
  | { readonly kind: 'TrackListLoaded'; readonly tracks: readonly MediaItem[] }
  | { readonly kind: 'TrackListFailed'; readonly title: string; readonly message: string };

export const TRACK_LIST_INITIAL: TrackListState = Object.freeze({ kind: 'TrackListInitial' });
export const TRACK_LIST_LOADING: TrackListState = Object.freeze({ kind: 'TrackListLoading' });

export const NO_TRACKS_FAILURE: TrackListState = Object.freeze({
  kind: 'TrackListFailed',
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
});

/**
 * Every track was tried and none could be played (the task dropped each one): not a playlist
 * without tracks, which is what the developer must fix in the other case.
 */
export const NO_PLAYABLE_TRACKS_FAILURE: TrackListState = Object.freeze({
  kind: 'TrackListFailed',
  title: 'No playable tracks',
  message: 'None of the tracks could be played. Please, contact the developer.',
});

export const LOAD_FAILURE: TrackListState = Object.freeze({
  kind: 'TrackListFailed',
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
});

export function trackListLoaded(tracks: readonly MediaItem[]): TrackListState {
  return Object.freeze({ kind: 'TrackListLoaded', tracks: Object.freeze([...tracks]) });
}

/** Same kind and data; media items compare by id. */
export function trackListStatesEqual(a: TrackListState, b: TrackListState): boolean {
  switch (a.kind) {
    case 'TrackListLoaded':
      return (
        b.kind === 'TrackListLoaded' &&
        a.tracks.length === b.tracks.length &&
        a.tracks.every((item, i) => item.id === b.tracks[i]?.id)
      );
    case 'TrackListFailed':
      return b.kind === 'TrackListFailed' && a.title === b.title && a.message === b.message;
    default:
      return a.kind === b.kind;
  }
}

export interface MediaItemSource {
  loadMediaItems(): Promise<readonly MediaItem[]>;
}

export class TrackListLoader extends StateHolder<TrackListState> {
  constructor(
    private readonly repository: MediaItemSource,
    private readonly log: (text: string) => void = debugLog,
  ) {
    super(TRACK_LIST_INITIAL, trackListStatesEqual);
  }

  /** Loads the playlist again. Overlapping calls each emit their own result as they finish. */
  async load(): Promise<void> {
    this.emit(TRACK_LIST_LOADING);
    let tracks: readonly MediaItem[];
    try {
      tracks = await this.repository.loadMediaItems();
    } catch (error) {
      this.log(error instanceof Error ? error.message : String(error));
      this.emit(LOAD_FAILURE);
      return;
    }
    this.emit(tracks.length > 0 ? trackListLoaded(tracks) : NO_TRACKS_FAILURE);
  }
}
