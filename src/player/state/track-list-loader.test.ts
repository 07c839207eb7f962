/*
 * Runs the track list loader against scripted answers and checks the exact sequence of states it
 * emits. The helper builds a loader whose source takes the next answer at each load, and collects
 * the emitted states and the logged texts in arrays. The cases cover single loads, repeated loads
 * and overlapping ones, where the holder's dropping of equal states decides what is seen.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../audio/media-item';
import {
  LOAD_FAILURE,
  NO_TRACKS_FAILURE,
  TRACK_LIST_LOADING,
  TrackListLoader,
  trackListLoaded,
  type TrackListState,
} from './track-list-loader';

const item = (id: string): MediaItem => ({ id, album: '', title: id });

/**
 * Subscribes before any load, so `seen` holds every emission from the first one on, without the
 * initial state.
 */
function loader(answers: Array<() => Promise<readonly MediaItem[]>>) {
  const logged: string[] = [];
  let call = 0;
  const holder = new TrackListLoader(
    {
      // The last answer repeats once the list is used up: with two answers, calls 1, 2 and 3 get
      // answers 0, 1 and 1.
      loadMediaItems: () =>
        (answers[Math.min(call++, answers.length - 1)] as () => Promise<readonly MediaItem[]>)(),
    },
    (text) => logged.push(text),
  );
  const seen: TrackListState[] = [];
  holder.changes$.subscribe((s) => seen.push(s));
  return { holder, seen, logged };
}

describe('TrackListLoader', () => {
  it.each([
    {
      outcome: 'a non-empty list',
      answer: async () => [item('asset:///a.mp3'), item('https://x.example/b.mp3')],
      result: trackListLoaded([item('asset:///a.mp3'), item('https://x.example/b.mp3')]),
      logged: [],
    },
    { outcome: 'an empty list', answer: async () => [], result: NO_TRACKS_FAILURE, logged: [] },
    {
      outcome: 'a failure',
      // A function, so the rejected promise is created only when the load is there to catch it.
      answer: () => Promise.reject(new Error('Wrong audio type')),
      result: LOAD_FAILURE,
      logged: ['Wrong audio type'],
    },
  ])('$outcome: loading, then its state', async ({ answer, result, logged }) => {
    const t = loader([answer]);
    await t.holder.load();
    expect(t.seen).toEqual([TRACK_LIST_LOADING, result]);
    expect(t.logged).toEqual(logged);
  });

  it('has the texts of both failures', () => {
    expect(NO_TRACKS_FAILURE).toEqual({
      kind: 'TrackListFailed',
      title: 'No audio tracks found',
      message: 'No audio tracks have been added yet. Please, contact the developer.',
    });
    expect(LOAD_FAILURE).toEqual({
      kind: 'TrackListFailed',
      title: 'Error',
      message: 'There was an error while trying to open audio tracks.',
    });
  });

  it('"Try again" after a failure runs the load again from loading', async () => {
    const t = loader([
      () => Promise.reject(new Error('offline')),
      async () => [item('asset:///a')],
    ]);
    await t.holder.load();
    await t.holder.load();
    expect(t.seen).toEqual([
      TRACK_LIST_LOADING,
      LOAD_FAILURE,
      TRACK_LIST_LOADING,
      trackListLoaded([item('asset:///a')]),
    ]);
  });

  // The renamed track equals the first by id, yet it goes out because the filter compares it with
  // the loading state in between.
  it('emits a reload of the same tracks again after loading, compared by id', async () => {
    const t = loader([
      async () => [item('asset:///a')],
      async () => [{ ...item('asset:///a'), title: 'renamed' }],
    ]);
    await t.holder.load();
    await t.holder.load();
    expect(t.seen.map((s) => s.kind)).toEqual([
      'TrackListLoading',
      'TrackListLoaded',
      'TrackListLoading',
      'TrackListLoaded',
    ]);
  });

  it('lets overlapping loads each emit their result in the order they finish', async () => {
    let finishFirst!: (items: MediaItem[]) => void;
    const t = loader([
      () => new Promise((resolve) => (finishFirst = resolve)),
      async () => [item('asset:///second')],
    ]);
    // Runs synchronously up to its await, so `finishFirst` is already assigned when this call
    // returns.
    const first = t.holder.load();
    await t.holder.load();
    finishFirst([item('asset:///first')]);
    await first;
    // Loading appears once: the second load emits it while it is still the current state, so it is
    // dropped. The older load finishes last and its tracks become the final state.
    expect(t.seen).toEqual([
      TRACK_LIST_LOADING,
      trackListLoaded([item('asset:///second')]),
      trackListLoaded([item('asset:///first')]),
    ]);
  });
});
