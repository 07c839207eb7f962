/*
 * Runs the artwork state machine against a fake media-session service and a scripted picture
 * reader, and records what it reads, publishes and emits. A test sets the current item, adds an
 * event or publishes a processing state, waits for the machine to settle, then compares the
 * records. The item has to be set before the state that goes with it, because the machine pairs
 * each incoming state with the item current at that moment. The cases cover the start, changes of
 * track, returns to ready, a failing read and closing.
 */
import { describe, expect, it } from 'vitest';
import type { ArtworkOperations } from '../../audio/artwork';
import type { MediaItem } from '../../audio/media-item';
import type { AudioProcessingState } from '../../platform/media-session/media-session';
import {
  ARTWORK_NONE,
  ARTWORK_START,
  ArtworkStateMachine,
  TRACK_READY,
  type ArtworkState,
} from './artwork-state-machine';
import { testService } from './test-service';

/**
 * Asset ids count as local, so the machine reads their pictures; the number keeps ids and titles
 * apart, as in "part 1" for 1.
 */
const local = (n: number): MediaItem => ({
  id: `asset:///t${n}.mp3`,
  album: '',
  title: `part ${n}`,
});
const network: MediaItem = {
  id: 'https://media.example.com/evening.mp3',
  album: '',
  title: 'Evening',
};
/**
 * Six bytes long, which is where the 6 in published entries such as "part 1 6" comes from.
 */
const COVER = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

/**
 * The map is keyed by item id: bytes are an embedded picture, undefined or a missing key means
 * there is none, and 'fail' makes the read reject.
 */
function setUp(pictures: Record<string, Uint8Array | undefined | 'fail'> = {}) {
  const service = testService();
  const reads: string[] = [];
  const published: string[] = [];
  const artwork: ArtworkOperations = {
    async readPicture() {
      // `readPicture` takes no argument, so the fake looks up the item current at the call;
      // `reads` therefore shows which track was current when each read began.
      const id = service.currentMediaItem?.id ?? '';
      reads.push(id);
      const picture = pictures[id];
      if (picture === 'fail') throw new Error('cannot load');
      return picture;
    },
    publishPicture: (picture, title) => void published.push(`${title} ${picture.length}`),
  };
  const machine = new ArtworkStateMachine({
    // Passed as a function so that the machine sees later changes of `service.current`, not the
    // item present at construction.
    currentMediaItem: () => service.currentMediaItem,
    playbackState$: service.playbackState$,
    artwork,
  });
  const seen: string[] = [];
  // Hides vitest's `describe` inside `setUp` only.
  const describe = (s: ArtworkState) =>
    s.kind === 'ArtworkLoading' || s.kind === 'ArtworkShown' ? `${s.kind} ${s.trackId}` : s.kind;
  // `changes$` does not replay, so the initial ArtworkIdle is missing from `seen` and the expected
  // lists begin with the first emission.
  machine.changes$.subscribe((s) => seen.push(describe(s)));
  // The second wait covers events that were queued while the first one was pending.
  const settle = async () => {
    await machine.settled();
    await machine.settled();
  };
  /** The task makes `item` current, then publishes `processing`. */
  const move = async (item: MediaItem, processing: AudioProcessingState) => {
    // With these two lines swapped, the new processing state would be paired with the old item and
    // the change of track would go unnoticed.
    service.current = item;
    service.setProcessing(processing);
    await settle();
  };
  /** The page's start on `item`, which the task then reports ready. */
  const startOn = async (item: MediaItem) => {
    service.current = item;
    // The order of subscribing and of 'ready' does not matter here: the machine compares its first
    // state with an undefined processing state, so a replayed 'ready' counts as an arrival too.
    machine.add(ARTWORK_START);
    await move(item, 'ready');
  };
  return { service, machine, reads, published, seen, settle, move, startOn };
}

describe('ArtworkStateMachine', () => {
  it('without a current item drops ArtworkStart: no state, no subscription', async () => {
    const t = setUp();
    t.machine.add(ARTWORK_START);
    await t.settle();
    expect(t.machine.state.kind).toBe('ArtworkIdle');
    expect(t.service.subscribers()).toBe(0);
  });

  it.each([
    { what: 'a network item', item: network },
    { what: 'an item without id', item: { id: '', album: '', title: 'x' } },
  ])('on ArtworkStart with $what gives ArtworkNone and makes no subscription', async ({ item }) => {
    const t = setUp();
    t.service.current = item;
    t.machine.add(ARTWORK_START);
    // Must leave no trace, since the start returned after emitting ArtworkNone and before
    // subscribing.
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.seen).toEqual(['ArtworkNone']);
    expect(t.service.subscribers()).toBe(0);
    expect(t.reads).toEqual([]);
  });

  it('follows a local track: loading, then shown and published with the title', async () => {
    const t = setUp({ [local(1).id]: COVER });
    t.service.current = local(1);
    t.machine.add(ARTWORK_START);
    await t.settle();
    expect(t.seen).toEqual([]); // nothing until the task is ready
    expect(t.service.subscribers()).toBe(1);
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.seen).toEqual([`ArtworkLoading ${local(1).id}`, `ArtworkShown ${local(1).id}`]);
    expect(t.machine.state).toEqual({ kind: 'ArtworkShown', trackId: local(1).id, image: COVER });
    expect(t.published).toEqual(['part 1 6']);
    // Ready again on the same track (after buffering) reads nothing.
    t.service.setProcessing('buffering');
    // The shown state already belongs to this track and `publishedTo` holds its id, so neither a
    // read nor a second publication follows.
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.reads).toEqual([local(1).id]);
  });

  it('hands the kept picture to a task started again on the shown track, without reading it', async () => {
    const t = setUp({ [local(1).id]: COVER });
    await t.startOn(local(1));
    // Stopped from the system controls, then started again by play.
    t.service.setProcessing('stopped');
    // A new start clears `publishedTo` but leaves the ArtworkShown state alone; that difference
    // makes the next 'ready' publish the kept image.
    t.machine.add(ARTWORK_START);
    t.service.setProcessing('connecting');
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.published).toEqual(['part 1 6', 'part 1 6']);
    expect(t.reads).toEqual([local(1).id]);
    // Still two entries, because handing over the kept picture emits no state.
    expect(t.seen).toEqual([`ArtworkLoading ${local(1).id}`, `ArtworkShown ${local(1).id}`]);
    // The same task ready again does not get it twice.
    t.service.setProcessing('buffering');
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.published).toHaveLength(2);
  });

  it('reads a local track without a picture again at each return to ready', async () => {
    const t = setUp({ [local(2).id]: undefined });
    t.service.current = local(2);
    t.service.setProcessing('ready'); // already ready when the start arrives: the replay counts
    t.machine.add(ARTWORK_START);
    await t.settle();
    expect(t.seen).toEqual([`ArtworkLoading ${local(2).id}`, 'ArtworkNone']);
    t.service.setProcessing('buffering');
    // ArtworkNone belongs to no track, so the current id differs from the state's and TrackReady
    // is added again; a shown track would stop here.
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.reads).toEqual([local(2).id, local(2).id]);
    expect(t.seen.slice(2)).toEqual([`ArtworkLoading ${local(2).id}`, 'ArtworkNone']);
    expect(t.published).toEqual([]);
  });

  it('in a mixed playlist follows track changes; a network track that becomes ready gives none', async () => {
    const t = setUp({ [local(1).id]: COVER, [local(3).id]: COVER });
    await t.startOn(local(1));
    t.service.current = network;
    t.service.setProcessing('skippingToNext');
    // The new id already queued a TrackReady at 'skippingToNext', and `arriving` keeps this
    // 'ready' from queuing another. The same holds for track 3 below, which would otherwise be
    // loaded and shown twice.
    t.service.setProcessing('ready');
    await t.settle();
    t.service.current = local(3);
    t.service.setProcessing('skippingToNext');
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.seen).toEqual([
      `ArtworkLoading ${local(1).id}`,
      `ArtworkShown ${local(1).id}`,
      'ArtworkNone',
      `ArtworkLoading ${local(3).id}`,
      `ArtworkShown ${local(3).id}`,
    ]);
  });

  // Each step: the item the task makes current, then the processing state it publishes next.
  it.each([
    {
      what: 'staying ready throughout (the gapless hand-over)',
      steps: [
        [2, 'ready'],
        [3, 'ready'],
      ],
      reads: [1, 2, 3],
    },
    {
      what: 'through loading (the element, one item after another)',
      steps: [
        [2, 'connecting'],
        [2, 'ready'],
        [3, 'connecting'],
        [3, 'ready'],
      ],
      // Read once each on the change: the arrival at ready that follows is not a return.
      reads: [1, 2, 3],
    },
  ] as const)('follows tracks that change by themselves, $what', async ({ steps, reads }) => {
    // In the gapless case the pair changes from (ready, 1) to (ready, 2), which passes
    // `distinctUntilChanged` by its id alone and queues one read. In the other case (connecting,
    // 2) queues the read and remembers id 2 in `arriving`, so (ready, 2) adds none. Both give the
    // same emissions.
    const t = setUp({ [local(1).id]: COVER, [local(2).id]: undefined, [local(3).id]: COVER });
    await t.startOn(local(1));
    // Each step settles before the next one, so a read never overlaps a change of track.
    for (const [n, processing] of steps) await t.move(local(n), processing);
    expect(t.seen).toEqual([
      `ArtworkLoading ${local(1).id}`,
      `ArtworkShown ${local(1).id}`,
      `ArtworkLoading ${local(2).id}`,
      'ArtworkNone',
      `ArtworkLoading ${local(3).id}`,
      `ArtworkShown ${local(3).id}`,
    ]);
    expect(t.reads).toEqual(reads.map((n) => local(n).id));
    // Track 2 has no picture, so nothing is published for it.
    expect(t.published).toEqual(['part 1 6', 'part 3 6']);
    // A later return to ready on a track without a picture still reads it again.
    t.service.current = local(2);
    // The id changes from 3 to 2 along with this state, which queues the read; the 'ready' after
    // it finds the id in `arriving` and adds none, leaving exactly one new read.
    t.service.setProcessing('buffering');
    t.service.setProcessing('ready');
    await t.settle();
    expect(t.reads.slice(reads.length)).toEqual([local(2).id]);
  });

  it('drops the previous cover for a network track that never becomes ready', async () => {
    const t = setUp({ [local(1).id]: COVER });
    await t.startOn(local(1));
    // 'connecting' is enough: the change of id adds TrackReady without waiting for 'ready', and a
    // network id gives ArtworkNone without a read.
    await t.move(network, 'connecting');
    expect(t.machine.state).toEqual(ARTWORK_NONE);
    expect(t.reads).toEqual([local(1).id]);
  });

  it('stays loading when reading fails, until the next TrackReady', async () => {
    const t = setUp({ [local(1).id]: 'fail' });
    await t.startOn(local(1));
    // ArtworkLoading is emitted before the read is awaited, and the rejection leaves the handler
    // before any other state can follow.
    expect(t.machine.state).toEqual({ kind: 'ArtworkLoading', trackId: local(1).id });
    t.service.current = local(2);
    // Added directly, since no processing state is published for the new item; track 2 has no
    // entry in the map, so the read finds nothing.
    t.machine.add(TRACK_READY);
    await t.settle();
    expect(t.machine.state).toEqual(ARTWORK_NONE);
  });

  it('makes the subscription anew on each ArtworkStart and cancels it when closed', async () => {
    const t = setUp();
    t.service.current = local(1);
    t.machine.add(ARTWORK_START);
    // The second start unsubscribes from the first subscription before making its own, so the
    // count stays at 1 and one 'ready' cannot be handled twice.
    t.machine.add(ARTWORK_START);
    await t.settle();
    expect(t.service.subscribers()).toBe(1);
    t.machine.close();
    expect(t.service.subscribers()).toBe(0);
  });
});
