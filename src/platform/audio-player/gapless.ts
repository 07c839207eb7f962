// Gapless playback: one audio element fed through Media Source Extensions from one "audio/mpeg"
// SourceBuffer. The items are laid one after another on the element's timeline, each trimmed to
// its real samples (the encoder's delay and padding cut off by the append window), and the next
// item is appended while the current one plays, so the element never stops between them. The
// timeline is mapped back to the playlist: which item plays, and where within it. The element's
// clock counts the samples it puts out, and an item trimmed at its end sounds a little shorter
// than its place (`trimmedTailLoss`): the change to the next item is made where the clock will
// stand when the next item sounds, not where it lies on the timeline, so that its title comes with
// its sound.
//
// Only what lies near the playing position is kept (appended in byte ranges up to `bufferAheadMs`
// in front, evicted once `keptBehindMs` have played), and a full buffer (a quota error) only
// lowers how far ahead it aims. A failure to read the next item, an item that is no MP3, or one
// whose bytes do not parse (each checked apart before it is appended, decode-probe.ts) ends the
// element's stream after the current item, which plays to its end: the player then moves on as it
// does without this path, which reports that item's failures as usual.
import {
  findFrame,
  frameAt,
  FrameIndex,
  frameTime,
  id3v2Length,
  itemSamples,
  layoutDuration,
  parseLayout,
  trimmedTailLoss,
  DECODER_DELAY,
  placeFor,
  LAYOUT_BYTES,
  type Mp3Layout,
} from './mp3-layout';
import { RangeReader, type Bytes } from './byte-ranges';
import { DecodeProbe } from './decode-probe';
import type { NetworkWatch } from './network';
import type { AudioSource, ResolvedSource } from './sources';

export const GAPLESS_TYPE = 'audio/mpeg';

/** Whether this browser can feed an element MP3 through Media Source Extensions. */
export function gaplessSupported(): boolean {
  return (
    typeof MediaSource !== 'undefined' &&
    typeof MediaSource.isTypeSupported === 'function' &&
    MediaSource.isTypeSupported(GAPLESS_TYPE)
  );
}

export interface GaplessItem {
  readonly index: number;
  readonly source: AudioSource;
}

/** One item laid on the element's timeline. */
export interface TimelineEntry {
  readonly index: number;
  readonly source: AudioSource;
  /** The address its bytes are read from. */
  readonly url: string;
  /** Where it starts on the element's timeline, s. */
  readonly start: number;
  /** Where it ends, s: from its header, or once all of it has been appended. */
  readonly end: number | undefined;
  /** Its duration, ms: exact from the header, estimated from the file's length, or measured. */
  readonly duration: number | undefined;
}

export interface GaplessHost {
  /** What plays after the item at `index`: the next item, the same one under loop one, or none. */
  after(index: number): GaplessItem | undefined;
  resolve(source: AudioSource): Promise<ResolvedSource>;
  /** Playback went on into `entry`: the next item, or the same one again. */
  entered(entry: TimelineEntry): void;
  /** The playing item's duration became known or changed. */
  durationChanged(entry: TimelineEntry): void;
  /** Audio data arrived. */
  progressed(): void;
  /**
   * An item after the playing one cannot be played this way (its data does not parse): the
   * session plays on to the playing item's end without it.
   */
  refused(source: AudioSource): void;
  /**
   * Appending an item after the playing one broke the element's stream although it had passed
   * its check: the playing item has to be loaded again, without the item.
   */
  broke(source: AudioSource): void;
  /** Paces the retries of a read that failed, as the network watch does. */
  nextAttempt: NetworkWatch['nextAttempt'];
}

/** The player's defaults for these are in config.ts. */
export interface GaplessOptions {
  /** How far in front of the playing position audio is appended. */
  readonly bufferAheadMs: number;
  /** How much of what played is kept (quick seeks back). */
  readonly keptBehindMs: number;
}

interface Entry extends TimelineEntry {
  end: number | undefined;
  duration: number | undefined;
  /**
   * Where the element's clock stands when this entry starts to sound, s. The clock counts the
   * samples put out, not the timeline: each item that sounds shorter than its place on the
   * timeline leaves the clock behind by the difference until the next seek sets it again.
   */
  heard: number;
  /** How much shorter than its place the entry sounds, s (see `tailLoss`). */
  loss: number;
  readonly layout: Mp3Layout;
  /** Where its frames start, learned as its bytes are appended: seeks land on them. */
  readonly frameIndex: FrameIndex;
  readonly total: number | undefined;
  readonly release?: () => void;
}

interface Cursor {
  readonly entry: Entry;
  readonly reader: RangeReader;
  /** Bytes read but not appended yet, always the last ones read: the head, the rest of a piece. */
  pending: Bytes | undefined;
  /** Whether the bytes from here on have their place on the timeline yet. */
  placed: boolean;
  /** The position this read serves, ms (the element is moved there once it has data). */
  target?: number;
  /** Checks the bytes of an entry that does not play yet before they are appended. */
  probe?: DecodeProbe;
}

interface Head {
  readonly layout: Mp3Layout;
  readonly total: number | undefined;
  /** The bytes read from the audio start on. */
  readonly audio: Bytes;
}

/** A read interrupted on purpose: a seek, a change of plan, or the end of the session. */
class Interrupted extends Error {}

/** Times on the element's timeline this close are the same, s. */
const EPSILON = 0.001;
/** Played audio is removed in steps of at least this much. */
const EVICT_STEP_SECONDS = 5;
/** A full buffer lowers how far ahead audio is appended, down to this. */
const MIN_AHEAD_SECONDS = 4;
/** Bytes from the middle of a file in which a frame is looked for. */
const SYNC_BYTES = 16 * 1024;
/** Bytes appended at a time (4 s at 128 kbit/s). */
const APPEND_BYTES = 64 * 1024;
/** The tag is skipped with a new request when it reaches this far past what was read. */
const FAR_TAG = 64 * 1024;

/**
 * Reads the head of the track at `resolved` and, when it is MP3, starts a session that plays it
 * from `position` (ms) on the element; undefined when it is no MP3 or its head cannot be read,
 * so that the caller plays it the plain way. The session owns `resolved` from then on.
 */
export async function openGapless(
  element: HTMLAudioElement,
  first: GaplessItem & { readonly resolved: ResolvedSource },
  position: number,
  host: GaplessHost,
  options: GaplessOptions,
  signal: AbortSignal,
): Promise<GaplessSession | undefined> {
  const reader = new RangeReader(first.resolved.url);
  let head: Head | undefined;
  try {
    head = await readHead(reader, signal);
  } catch {
    head = undefined;
  }
  if (!head || signal.aborted) {
    reader.close();
    return undefined;
  }
  const entry = makeEntry(first, first.resolved, head, 0);
  return new GaplessSession(element, entry, head, reader, position, host, options);
}

async function readHead(reader: RangeReader, signal: AbortSignal): Promise<Head | undefined> {
  let bytes = new Uint8Array(0);
  let base = 0;
  const more = async () => {
    const chunk = await reader.read(signal);
    if (!chunk) return false;
    bytes = join(bytes, chunk);
    return true;
  };
  while (bytes.length < 10 && (await more()));
  const tag = id3v2Length(bytes);
  if (tag === undefined) return undefined;
  if (tag > bytes.length + FAR_TAG) {
    // A large cover: its bytes are not needed here.
    reader.seek(tag);
    bytes = new Uint8Array(0);
    base = tag;
  }
  while (base + bytes.length < tag + LAYOUT_BYTES && (await more()));
  const audio = bytes.subarray(Math.max(0, tag - base));
  const layout = parseLayout(audio, tag);
  if (!layout) return undefined;
  return { layout, total: reader.total, audio: audio.subarray(layout.audioStart - tag) };
}

function makeEntry(item: GaplessItem, resolved: ResolvedSource, head: Head, start: number): Entry {
  const samples = itemSamples(head.layout, head.total);
  return {
    index: item.index,
    source: item.source,
    url: resolved.url,
    release: resolved.release,
    layout: head.layout,
    frameIndex: new FrameIndex(head.layout),
    total: head.total,
    start,
    end: samples === undefined ? undefined : start + samples / head.layout.sampleRate,
    duration: layoutDuration(head.layout, head.total),
    heard: start,
    loss:
      samples === undefined ? 0 : trimmedTailLoss(head.layout, samples) / head.layout.sampleRate,
  };
}

function join(a: Bytes, b: Bytes): Bytes {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** Rejects with `Interrupted` once `signal` aborts (for waits that never settle on their own). */
function interruptible<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(new Interrupted());
    const abort = () => reject(new Interrupted());
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class GaplessSession {
  private readonly mediaSource = new MediaSource();
  private readonly objectUrl: string;
  private buffer: SourceBuffer | undefined;
  /** Entries from the playing one on, in timeline order. */
  private entries: Entry[];
  private cursor: Cursor | undefined;
  /** Aborted when the session ends: listeners, requests, waits. */
  private readonly life = new AbortController();
  /** Aborted to interrupt the work under way (a seek, a change of plan). */
  private work = new AbortController();
  private wake: (() => void) | undefined;
  private seekRequest: number | undefined;
  private replan = false;
  /** The stream was ended after the last entry. */
  private streamEnded = false;
  /** Nothing more can be read for the entry at the cursor (its retries were given up). */
  private stuck = false;
  /** Where the appended audio ends on the timeline, s. */
  private fedUntil = 0;
  /** How far in front of the playing position audio is appended, s. */
  private aheadSeconds: number;
  private boundary: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly element: HTMLAudioElement,
    first: Entry,
    head: Head,
    reader: RangeReader,
    position: number,
    private readonly host: GaplessHost,
    private readonly options: GaplessOptions,
  ) {
    this.entries = [first];
    this.aheadSeconds = options.bufferAheadMs / 1000;
    this.objectUrl = URL.createObjectURL(this.mediaSource);
    if (position > 0) {
      reader.close();
      this.cursor = this.cursorAt(first, position);
    } else {
      this.cursor = { entry: first, reader, pending: head.audio, placed: false };
    }
    const signal = this.life.signal;
    const check = () => {
      this.checkBoundary();
      this.wake?.();
    };
    for (const type of ['timeupdate', 'seeking', 'seeked', 'playing', 'pause', 'ratechange']) {
      element.addEventListener(type, check, { signal });
    }
    this.mediaSource.addEventListener('sourceopen', () => void this.run(), { once: true, signal });
    element.src = this.objectUrl;
  }

  /** The entry that plays now. */
  get current(): TimelineEntry {
    return this.playing;
  }

  private get playing(): Entry {
    const entry = this.entries[0];
    if (!entry) throw new Error('A gapless session always has an entry');
    return entry;
  }

  /** Position within the playing item, ms (the position asked for while it is being reached). */
  position(): number {
    const target = this.seekRequest ?? this.cursor?.target;
    if (target !== undefined) return target;
    const entry = this.playing;
    const at = (this.element.currentTime - entry.heard) * 1000;
    return Math.min(Math.max(0, at), entry.duration ?? Infinity);
  }

  /** The end of the audio buffered around the position, within the playing item, ms. */
  bufferedPosition(): number {
    const entry = this.playing;
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + EPSILON && now <= ranges.end(i) + EPSILON) {
        const end = Math.min(ranges.end(i), entry.end ?? Infinity);
        return Math.max(0, (end - entry.start) * 1000);
      }
    }
    return 0;
  }

  /** How far the playing item has been appended, ms. */
  fetchedUpTo(): number {
    const entry = this.playing;
    return Math.max(0, (Math.min(this.fedUntil, entry.end ?? Infinity) - entry.start) * 1000);
  }

  /** Moves to `position` (ms) within the playing item. */
  seek(position: number): void {
    const entry = this.playing;
    const duration = entry.duration ?? Infinity;
    const clamped = Math.min(Math.max(0, position), duration);
    const target = entry.start + clamped / 1000;
    if (this.seekRequest === undefined && this.cursor?.target === undefined && this.isFed(target)) {
      this.moveTo(target);
      return;
    }
    this.seekRequest = clamped;
    this.interrupt();
  }

  /** What follows the playing item changed (loop mode): entries planned after it are redone. */
  changedPlan(): void {
    this.replan = true;
    this.interrupt();
  }

  /** The playlist grew: an ended stream may go on. */
  poke(): void {
    if (this.streamEnded) this.changedPlan();
  }

  /** Ends the session; `releaseEntries` false leaves the entries' addresses to whoever had them. */
  close(releaseEntries = true): void {
    if (this.closed) return;
    this.closed = true;
    this.life.abort();
    this.work.abort();
    this.wake?.();
    clearTimeout(this.boundary);
    this.cursor?.reader.close();
    this.cursor?.probe?.close();
    if (releaseEntries) for (const entry of this.entries) entry.release?.();
    this.entries = [];
    URL.revokeObjectURL(this.objectUrl);
  }

  // --- the feeding loop ----------------------------------------------------------------------

  private async run() {
    try {
      this.buffer = this.mediaSource.addSourceBuffer(GAPLESS_TYPE);
      const entry = this.playing;
      this.extendDuration(entry);
      while (!this.closed) {
        try {
          await this.step();
        } catch (error) {
          if (!(error instanceof Interrupted)) throw error;
        }
      }
    } catch {
      // The source was detached or broke (the element reports its own errors); nothing to feed.
      if (!this.closed) this.stuck = true;
    }
  }

  private async step() {
    if (this.closed) return;
    if (this.seekRequest !== undefined) return this.restartAt(this.seekRequest);
    if (this.replan) return this.redoPlan();
    await this.evict();
    const cursor = this.cursor;
    if (cursor) {
      if (this.stuck || this.fedUntil - this.element.currentTime >= this.aheadSeconds)
        return this.sleep();
      const bytes = await this.nextBytes(cursor);
      if (bytes === undefined) return this.finish(cursor);
      return this.append(cursor, bytes);
    }
    if (this.streamEnded) return this.sleep();
    const last = this.entries.at(-1);
    const next = last && last.end !== undefined ? this.host.after(last.index) : undefined;
    if (!last || !next) return this.endStream();
    const prepared = await this.prepare(next, last.end ?? 0);
    if (!prepared) return this.endStream();
  }

  private sleep(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = undefined;
        resolve();
      };
    });
  }

  private interrupt() {
    this.work.abort();
    this.work = new AbortController();
    this.wake?.();
  }

  /** The cursor's next bytes, read again after a failure at the network's pace; undefined at the end. */
  private async nextBytes(cursor: Cursor): Promise<Bytes | undefined> {
    if (cursor.pending) {
      const pending = cursor.pending;
      cursor.pending = undefined;
      return pending;
    }
    const signal = this.work.signal;
    for (let attempt = 0; ; attempt++) {
      try {
        return await interruptible(cursor.reader.read(signal), signal);
      } catch (error) {
        if (error instanceof Interrupted || signal.aborted || this.closed) throw new Interrupted();
        const again = await interruptible(this.host.nextAttempt(attempt, signal), signal);
        if (!again) {
          // Given up: the element plays what it has; the player's stall watch takes it from there.
          this.stuck = true;
          return new Uint8Array(0);
        }
      }
    }
  }

  private async append(cursor: Cursor, bytes: Bytes) {
    if (bytes.length === 0) return;
    // The bytes at hand are always the last ones read.
    cursor.entry.frameIndex.add(bytes, cursor.reader.offset - bytes.length);
    let data = bytes;
    if (!cursor.placed) {
      const placed = await this.place(cursor, bytes);
      if (!placed) return;
      data = placed;
    }
    // In pieces, so that how far ahead it reaches is checked between them.
    const rest = data.length > APPEND_BYTES ? data.subarray(APPEND_BYTES) : undefined;
    if (rest) data = data.subarray(0, APPEND_BYTES);
    if (!(await this.parses(cursor, data))) {
      await this.refuse(cursor);
      return;
    }
    const buffer = this.sourceBuffer();
    this.reopen();
    try {
      buffer.appendBuffer(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        cursor.pending = rest ? join(data, rest) : data;
        await this.makeRoom();
        return;
      }
      throw error;
    }
    cursor.pending = rest;
    const failed = await this.settled(buffer);
    if (failed) {
      // The data does not decode: the element fails for the playing item by itself; a later item
      // is left to the plain way (the session is rebuilt without it).
      if (cursor.entry !== this.playing) this.host.broke(cursor.entry.source);
      this.stuck = true;
      return;
    }
    this.fedUntil = this.bufferedEnd();
    const target = cursor.target;
    if (target !== undefined) {
      cursor.target = undefined;
      const entry = cursor.entry;
      const ranges = buffer.buffered;
      const first = ranges.length > 0 ? ranges.start(0) : entry.start;
      this.moveTo(Math.max(entry.start + target / 1000, first));
    }
    this.host.progressed();
    this.checkBoundary();
  }

  /**
   * Whether the bytes of the cursor's entry parse; checked apart while the entry does not play
   * yet, since bytes that do not would end the stream of the item that plays.
   */
  private async parses(cursor: Cursor, bytes: Bytes): Promise<boolean> {
    if (cursor.entry === this.playing) {
      cursor.probe?.close();
      cursor.probe = undefined;
      return true;
    }
    cursor.probe ??= new DecodeProbe(GAPLESS_TYPE);
    return interruptible(cursor.probe.parses(bytes), this.work.signal);
  }

  /**
   * The entry at the cursor, after the playing one, cannot be played this way: what was appended
   * of it goes, the stream ends after the playing item, and the player loads it the plain way.
   */
  private async refuse(cursor: Cursor) {
    this.host.refused(cursor.entry.source);
    await this.dropPlanned();
  }

  private closeCursor() {
    this.cursor?.reader.close();
    this.cursor?.probe?.close();
    this.cursor = undefined;
    this.stuck = false;
  }

  /**
   * Gives the bytes at the cursor their place: the item's offset on the timeline and its append
   * window (the encoder's delay and padding trimmed). Bytes from the middle of a file start at
   * the first whole frame in them; undefined while they do not hold one yet.
   */
  private async place(cursor: Cursor, bytes: Bytes): Promise<Bytes | undefined> {
    const entry = cursor.entry;
    const layout = entry.layout;
    const offset = cursor.reader.offset - bytes.length;
    let data = bytes;
    let frame = 0;
    if (offset > layout.audioStart) {
      const found = findFrame(data, 0, data.length);
      if (found === undefined) {
        // Too little to find a frame in: try again with more. Without a frame in a few frames'
        // worth (or at the file's end) these bytes are no audio: they are passed over.
        if (data.length < SYNC_BYTES) {
          const more = await this.nextBytes(cursor);
          if (more) cursor.pending = join(data, more);
        }
        return undefined;
      }
      data = data.subarray(found);
      frame = frameAt(layout, offset + found, entry.total, entry.frameIndex);
    }
    const buffer = this.sourceBuffer();
    this.reopen();
    buffer.abort();
    buffer.timestampOffset = entry.start + frameTime(layout, frame);
    buffer.appendWindowEnd = Infinity;
    // From the middle, the first frame only fills the bit reservoir of the next.
    const length = entry.end === undefined ? Infinity : entry.end - entry.start;
    const lead =
      frame === 0 ? 0 : Math.min(Math.max(0, frameTime(layout, frame + 1)), length - EPSILON);
    buffer.appendWindowStart = entry.start + Math.max(0, lead);
    buffer.appendWindowEnd = entry.end ?? Infinity;
    cursor.placed = true;
    return data;
  }

  /** The entry at the cursor is all appended: its end is now known for certain. */
  private finish(cursor: Cursor) {
    const entry = cursor.entry;
    if (cursor.reader.total !== undefined) entry.frameIndex.finish(cursor.reader.total);
    this.closeCursor();
    const end = this.fedUntil;
    if (end <= entry.start) return;
    // The data may end short of the header's figure (a file cut short, a position estimated on a
    // variable bit rate): the next item starts where this one's audio ends, leaving no hole.
    if (entry.end === undefined || end < entry.end - EPSILON) {
      const measured = entry.end === undefined && cursor.reader.total !== undefined;
      entry.end = end;
      // It ends with its data, not at the window's end: its last frame's delayed samples never
      // come out, as no frame follows it into the decoder.
      entry.loss = DECODER_DELAY / entry.layout.sampleRate;
      if (measured) {
        entry.duration = (end - entry.start) * 1000;
        if (entry === this.playing) this.host.durationChanged(entry);
      }
      this.extendDuration(entry);
    }
  }

  private async prepare(item: GaplessItem, start: number): Promise<boolean> {
    const signal = this.work.signal;
    let resolved: ResolvedSource;
    try {
      resolved = await interruptible(this.host.resolve(item.source), signal);
    } catch (error) {
      if (error instanceof Interrupted) throw error;
      return false;
    }
    const reader = new RangeReader(resolved.url);
    let head: Head | undefined;
    try {
      head = await interruptible(readHead(reader, signal), signal);
    } catch (error) {
      head = undefined;
      if (error instanceof Interrupted) {
        reader.close();
        resolved.release?.();
        throw error;
      }
    }
    if (!head || this.closed) {
      reader.close();
      resolved.release?.();
      return false;
    }
    const entry = makeEntry(item, resolved, head, start);
    const before = this.entries.at(-1);
    if (before) entry.heard = before.heard + (start - before.start) - before.loss;
    this.entries.push(entry);
    this.cursor = { entry, reader, pending: head.audio, placed: false };
    this.extendDuration(entry);
    return true;
  }

  /** A new read of the playing item from `position` (ms), for a seek outside what is buffered. */
  private async restartAt(position: number) {
    this.seekRequest = undefined;
    const entry = this.playing;
    this.dropAfter(entry);
    this.closeCursor();
    this.cursor = this.cursorAt(entry, position);
    this.streamEnded = false;
    const buffer = this.sourceBuffer();
    this.reopen();
    buffer.abort();
    await this.remove(0, Infinity);
    this.fedUntil = entry.start;
  }

  private cursorAt(entry: Entry, position: number): Cursor {
    const place = placeFor(entry.layout, position, entry.total, entry.frameIndex);
    const reader = new RangeReader(entry.url, place.offset);
    return { entry, reader, pending: undefined, placed: false, target: position };
  }

  private async redoPlan() {
    this.replan = false;
    this.streamEnded = false;
    const entry = this.playing;
    const planned = this.entries[1];
    const wanted = this.host.after(entry.index);
    if (planned && wanted && planned.index === wanted.index && planned.source === wanted.source) {
      return;
    }
    if (planned) await this.dropPlanned();
  }

  /** The entries planned after the playing one go, with what was appended of them. */
  private async dropPlanned() {
    const entry = this.playing;
    if (this.cursor && this.cursor.entry !== entry) this.closeCursor();
    this.dropAfter(entry);
    if (entry.end !== undefined) {
      this.reopen();
      this.sourceBuffer().abort();
      await this.remove(entry.end, Infinity);
      this.fedUntil = Math.min(this.fedUntil, entry.end);
    }
  }

  private dropAfter(entry: Entry) {
    const at = this.entries.indexOf(entry);
    for (const dropped of this.entries.splice(at + 1)) dropped.release?.();
  }

  /** Removes what played more than `keptBehindMs` ago. */
  private async evict() {
    const ranges = this.sourceBuffer().buffered;
    if (ranges.length === 0) return;
    const keepFrom = this.element.currentTime - this.options.keptBehindMs / 1000;
    if (ranges.start(0) < keepFrom - EVICT_STEP_SECONDS) await this.remove(0, keepFrom);
  }

  /** The buffer is full: remove what played, and aim less far ahead from now on. */
  private async makeRoom() {
    const now = this.element.currentTime;
    this.aheadSeconds = Math.max(
      MIN_AHEAD_SECONDS,
      Math.min(this.aheadSeconds, this.fedUntil - now) * 0.75,
    );
    const ranges = this.sourceBuffer().buffered;
    if (ranges.length > 0 && ranges.start(0) < now - 1) await this.remove(0, now - 1);
    else await this.sleep();
  }

  private endStream() {
    this.streamEnded = true;
    if (this.mediaSource.readyState === 'open' && !this.sourceBuffer().updating) {
      this.mediaSource.endOfStream();
    }
  }

  // --- timeline ------------------------------------------------------------------------------

  /** Moves on to the next entry once the position has reached it. */
  private checkBoundary() {
    clearTimeout(this.boundary);
    this.boundary = undefined;
    if (this.closed || this.cursor?.target !== undefined || this.seekRequest !== undefined) return;
    const now = this.element.currentTime;
    let next = this.entries[1];
    while (next && next.heard <= now + EPSILON) {
      const left = this.entries.shift();
      left?.release?.();
      this.host.entered(next);
      if (this.closed) return;
      next = this.entries[1];
    }
    if (next && !this.element.paused && this.element.playbackRate > 0) {
      // Timer events come every quarter second or so; the change is announced on time.
      const wait = ((next.heard - now) / this.element.playbackRate) * 1000;
      this.boundary = setTimeout(() => this.checkBoundary(), Math.max(0, wait) + 2);
    }
  }

  /**
   * Moves the element to `time` on the timeline: the clock then reads the timeline there, and
   * the entries after that place are heard from it on.
   */
  private moveTo(time: number) {
    this.element.currentTime = time;
    let before: Entry | undefined;
    for (const entry of this.entries) {
      entry.heard =
        before && entry.start > time + EPSILON
          ? before.heard + (entry.start - before.start) - before.loss
          : entry.start;
      before = entry;
    }
  }

  private isFed(time: number): boolean {
    const ranges = this.element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= time + EPSILON && time < ranges.end(i)) {
        return ranges.end(i) >= this.fedUntil - EPSILON;
      }
    }
    return false;
  }

  private bufferedEnd(): number {
    const ranges = this.sourceBuffer().buffered;
    return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  /** The element's duration covers every planned entry, so that seeks within them are not cut. */
  private extendDuration(entry: Entry) {
    if (this.mediaSource.readyState !== 'open' || this.buffer?.updating) return;
    const end = entry.end ?? entry.start + ((entry.duration ?? 0) / 1000) * 1.1 + 1;
    const duration = this.mediaSource.duration;
    if (Number.isNaN(duration) || duration < end) this.mediaSource.duration = end;
  }

  // --- source buffer -------------------------------------------------------------------------

  private sourceBuffer(): SourceBuffer {
    if (!this.buffer || this.closed) throw new Interrupted();
    return this.buffer;
  }

  /** An ended stream opens again for more data. */
  private reopen() {
    if (this.mediaSource.readyState === 'ended') {
      const buffer = this.sourceBuffer();
      // Setting the offset (to what it is) opens an ended source again.
      const offset = buffer.timestampOffset;
      buffer.timestampOffset = offset;
    }
    if (this.mediaSource.readyState !== 'open') throw new Interrupted();
  }

  private async remove(start: number, end: number) {
    const buffer = this.sourceBuffer();
    this.reopen();
    if (end <= start) return;
    buffer.remove(start, end);
    await this.settled(buffer);
    this.fedUntil = Math.min(this.fedUntil, this.bufferedEnd());
    // Removing opens an ended stream again; with nothing more to come it ends once more.
    if (this.streamEnded && !this.cursor) this.endStream();
  }

  /** Waits for the buffer's operation to end: true when it failed (or the session ended). */
  private settled(buffer: SourceBuffer): Promise<boolean> {
    return new Promise((resolve) => {
      let failed = false;
      const life = this.life.signal;
      const onError = () => (failed = true);
      const done = (result: boolean) => {
        buffer.removeEventListener('error', onError);
        buffer.removeEventListener('updateend', onEnd);
        life.removeEventListener('abort', onAbort);
        resolve(result);
      };
      const onEnd = () => done(failed);
      const onAbort = () => done(true);
      if (life.aborted) return done(true);
      buffer.addEventListener('error', onError);
      buffer.addEventListener('updateend', onEnd);
      life.addEventListener('abort', onAbort);
    });
  }
}
