// A stand-in for the media-session client in the node tests of the player's logic: subjects for
// the streams, recorded calls for the commands.
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { MediaItem } from '../../audio/media-item';
import {
  INITIAL_PLAYBACK_STATE,
  type AudioProcessingState,
  type PlaybackState,
} from '../../platform/media-session/media-session';
import type { PlayerService } from './player-session';

/**
 * `current`, `queue` and `startAnswer` are writable, so a test can change them after handing the
 * service over.
 */
export interface TestService extends PlayerService {
  readonly calls: string[];
  readonly events: Subject<unknown>;
  readonly running: BehaviorSubject<boolean>;
  current: MediaItem | undefined;
  queue: readonly MediaItem[];
  /** What `start` answers (or throws). */
  startAnswer: () => Promise<boolean>;
  setProcessing(processingState: AudioProcessingState): void;
  /** Open subscriptions to the playback states. */
  subscribers(): number;
}

export function testService(): TestService {
  const state = new BehaviorSubject<PlaybackState>(INITIAL_PLAYBACK_STATE);
  const events = new Subject<unknown>();
  const calls: string[] = [];
  const running = new BehaviorSubject(false);
  let subscribers = 0;
  const service: TestService = {
    calls,
    events,
    running,
    running$: running,
    current: undefined,
    queue: [],
    startAnswer: async () => true,
    // A getter, so an assignment to `service.current` made later shows at the next read.
    get currentMediaItem() {
      return service.current;
    },
    playbackState$: new Observable<PlaybackState>((subscriber) => {
      // Each subscription adds one and its teardown takes one away: two subscribers of which one
      // leaves give 1. A count back at 0 shows that the code under test let go of the stream.
      subscribers += 1;
      const subscription = state.subscribe(subscriber);
      return () => {
        subscribers -= 1;
        subscription.unsubscribe();
      };
    }),
    customEvents$: events,
    start: async (entry, _options, parameters) => {
      // Recorded before the answer is asked for, so a start that throws still appears in `calls`.
      calls.push(`start ${entry} ${JSON.stringify(parameters)}`);
      return service.startAnswer();
    },
    stop: async () => void calls.push('stop'),
    customAction: async (name, argument) => {
      // Only `undefined` leaves the argument out; 0 is recorded as `action <name> 0`.
      calls.push(argument === undefined ? `action ${name}` : `action ${name} ${String(argument)}`);
      return undefined;
    },
    // The other fields keep their current values, and subscribers are notified even when the
    // processing state is the same.
    setProcessing: (processingState) => state.next({ ...state.value, processingState }),
    subscribers: () => subscribers,
  };
  return service;
}
