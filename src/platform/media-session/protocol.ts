// The messages between the client side and the background side of the media-session service.
// Only plain data crosses (structured clone over a MessageChannel); each side checks what it
// receives, so a malformed message is refused with a clear error instead of reaching the task.
import { PlatformError, type PlatformErrorData } from '../platform-error';
import { fromWire, fromWireInSteps, isPackedRecords, toWire, type PackedRecords } from './wire';
import {
  RATING_STYLES,
  type AudioServiceOptions,
  type MediaButton,
  type MediaItem,
  type PlaybackState,
  type Rating,
  type RepeatMode,
  type ShuffleMode,
  type StartParameters,
} from './types';

/** The commands a task can receive, with their arguments. */
export interface TaskCommands {
  play: [];
  pause: [];
  stop: [];
  seekTo: [position: number];
  fastForward: [];
  rewind: [];
  skipToNext: [];
  skipToPrevious: [];
  skipToQueueItem: [id: string];
  setSpeed: [speed: number];
  setRepeatMode: [mode: RepeatMode];
  setShuffleMode: [mode: ShuffleMode];
  mediaButton: [button: MediaButton];
  updateQueue: [items: MediaItem[]];
  addQueueItem: [item: MediaItem];
  removeQueueItem: [item: MediaItem];
  close: [];
  taskRemoved: [];
  setRating: [rating: Rating, extras?: Record<string, unknown>];
  seekForward: [begin: boolean];
  seekBackward: [begin: boolean];
  prepare: [];
  prepareFromMediaId: [id: string];
  playFromMediaId: [id: string];
  playFromUri: [uri: string];
  customAction: [name: string, argument?: unknown];
}

export type TaskCommandName = keyof TaskCommands;

/**
 * A start, a stop and a command carry an `id`, which a `reply` or a `failure` names in turn;
 * `dispose` has none, so neither can answer it.
 */
export type ClientMessage =
  | {
      readonly type: 'start';
      readonly id: number;
      readonly entry: string;
      readonly options: AudioServiceOptions;
      readonly parameters: StartParameters;
    }
  | { readonly type: 'stop'; readonly id: number }
  | {
      readonly type: 'command';
      readonly id: number;
      readonly name: TaskCommandName;
      readonly args: readonly unknown[];
    }
  | { readonly type: 'dispose' };

export type BackgroundMessage =
  | { readonly type: 'reply'; readonly id: number; readonly value: unknown }
  | { readonly type: 'failure'; readonly id: number; readonly error: PlatformErrorData }
  | { readonly type: 'running'; readonly running: boolean }
  | { readonly type: 'playbackState'; readonly state: PlaybackState }
  | { readonly type: 'mediaItem'; readonly item: MediaItem | null }
  /** The whole queue, packed by field (a long one crosses far faster so). */
  | { readonly type: 'queue'; readonly items: PackedRecords }
  /** One item of the published queue changed; the rest stays as it was. */
  | { readonly type: 'queueItem'; readonly index: number; readonly item: MediaItem }
  | { readonly type: 'customEvent'; readonly event: unknown };

// --- checks ----------------------------------------------------------------------------------

const invalid = (what: string) => new PlatformError('invalid-argument', what);

/**
 * Lists and null must be ruled out by hand, since `typeof` calls both "object". Class instances
 * still pass, unlike in the stricter check of the wire module.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Each of these may be absent or undefined, but null is refused.
 */
const OPTIONAL_TEXT = [
  'artist',
  'genre',
  'artUri',
  'displayTitle',
  'displaySubtitle',
  'displayDescription',
] as const;

/** The value as a media item; fails naming the first field that is wrong. */
export function checkMediaItem(value: unknown): MediaItem {
  if (!isRecord(value)) throw invalid('A media item must be a record');
  for (const key of ['id', 'album', 'title'] as const) {
    if (typeof value[key] !== 'string') throw invalid(`Media item field "${key}" must be text`);
  }
  if (value.id === '') throw invalid('Media item field "id" must not be empty');
  for (const key of OPTIONAL_TEXT) {
    if (value[key] !== undefined && typeof value[key] !== 'string') {
      throw invalid(`Media item field "${key}" must be text`);
    }
  }
  // NaN fails `duration >= 0` and is refused with the negatives; 0 passes. An unknown duration
  // must be left out, not sent as null.
  const { duration, playable, rating, extras } = value;
  if (duration !== undefined && !(typeof duration === 'number' && duration >= 0)) {
    throw invalid('Media item field "duration" must be a non-negative number of milliseconds');
  }
  if (playable !== undefined && typeof playable !== 'boolean') {
    throw invalid('Media item field "playable" must be a flag');
  }
  // Only the style is checked here: the form of `value` depends on it and is typed as unknown.
  if (
    rating !== undefined &&
    !(isRecord(rating) && RATING_STYLES.includes(rating.style as Rating['style']))
  ) {
    throw invalid('Media item field "rating" must be a rating');
  }
  if (extras !== undefined && !isRecord(extras)) {
    throw invalid('Media item field "extras" must be a record');
  }
  // The same object goes back, not a copy, so fields that are not named above stay on it.
  return value as unknown as MediaItem;
}

/**
 * NaN and the infinities survive a structured clone, so the type alone is not enough. The sign is
 * not checked: a position of -5 passes.
 */
const number = (name: string, value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw invalid(`${name} must be a number`);
  return value;
};
const text = (name: string, value: unknown): string => {
  if (typeof value !== 'string') throw invalid(`${name} must be text`);
  return value;
};
const flag = (name: string, value: unknown): boolean => {
  if (typeof value !== 'boolean') throw invalid(`${name} must be a flag`);
  return value;
};
/**
 * `includes` compares strictly, so a value that is not text is simply not found; the cast is for
 * the type checker only.
 */
const oneOf = <T extends string>(name: string, value: unknown, allowed: readonly T[]): T => {
  if (!allowed.includes(value as T)) throw invalid(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
};
/**
 * Whatever arguments came with such a command are dropped, not refused.
 */
const none = (): [] => [];

/**
 * Mapping over every command name makes a command added to `TaskCommands` without a check here a
 * type error.
 */
type Checks = { [K in TaskCommandName]: (args: readonly unknown[]) => TaskCommands[K] };

/**
 * Besides checking arguments, the keys of this table are the run-time list of known commands,
 * which `isTaskCommand` reads.
 */
const CHECKS: Checks = {
  play: none,
  pause: none,
  stop: none,
  seekTo: (a) => [number('The position', a[0])],
  fastForward: none,
  rewind: none,
  skipToNext: none,
  skipToPrevious: none,
  skipToQueueItem: (a) => [text('The media id', a[0])],
  setSpeed: (a) => [number('The speed', a[0])],
  setRepeatMode: (a) => [oneOf('The repeat mode', a[0], ['none', 'one', 'all', 'group'])],
  setShuffleMode: (a) => [oneOf('The shuffle mode', a[0], ['none', 'all', 'group'])],
  mediaButton: (a) => [oneOf('The media button', a[0], ['media', 'next', 'previous'])],
  // One bad item refuses the whole queue, so a task never gets part of one. An empty list passes.
  updateQueue: (a) => {
    if (!Array.isArray(a[0])) throw invalid('The queue must be a list of media items');
    return [a[0].map(checkMediaItem)];
  },
  addQueueItem: (a) => [checkMediaItem(a[0])],
  removeQueueItem: (a) => [checkMediaItem(a[0])],
  close: none,
  taskRemoved: none,
  setRating: (a) => {
    const rating = a[0];
    if (!isRecord(rating) || !RATING_STYLES.includes(rating.style as Rating['style'])) {
      throw invalid('The rating must be a rating');
    }
    if (a[1] !== undefined && !isRecord(a[1])) throw invalid('The rating extras must be a record');
    // Without extras the result has one element, not a second one set to undefined, so the number
    // of arguments tells whether extras were given.
    return a[1] === undefined ? [rating as unknown as Rating] : [rating as unknown as Rating, a[1]];
  },
  seekForward: (a) => [flag('The begin flag', a[0])],
  seekBackward: (a) => [flag('The begin flag', a[0])],
  prepare: none,
  prepareFromMediaId: (a) => [text('The media id', a[0])],
  playFromMediaId: (a) => [text('The media id', a[0])],
  playFromUri: (a) => [text('The URI', a[0])],
  // The argument is handed on unchecked, as its form is known only to whoever handles the action;
  // when absent it is undefined.
  customAction: (a) => [text('The custom action name', a[0]), a[1]],
};

export function isTaskCommand(name: unknown): name is TaskCommandName {
  // `hasOwn` matters: with `in`, a name such as "toString" would be found on the prototype and
  // taken for a command.
  return typeof name === 'string' && Object.hasOwn(CHECKS, name);
}

/** The checked arguments of a command; fails with a platform error "invalid-argument". */
export function checkCommand<K extends TaskCommandName>(
  name: K,
  args: readonly unknown[],
): TaskCommands[K] {
  // The name must be a known one, so a name from outside goes through `isTaskCommand` first;
  // otherwise there is no function to call, and the failure is a plain TypeError.
  return CHECKS[name](args);
}

/** The fields of media items whose texts a queue's items often share. */
export const SHARED_ITEM_FIELDS: ReadonlySet<string> = new Set(['album', 'artist', 'genre']);

/** A client message as it crosses: its start parameters and command arguments in wire form. */
export function clientMessageToWire(message: ClientMessage): unknown {
  // Only the parts that may hold long lists are converted; `type` and `id` stay readable without
  // decoding. `toWire` throws for a value that contains itself, so that failure comes up before
  // anything is posted.
  switch (message.type) {
    case 'start':
      return { ...message, parameters: toWire(message.parameters) };
    case 'command':
      // An `updateQueue` with 64 plain items becomes `value: [null]`, with one packed entry at
      // path `[0]`.
      return { ...message, args: toWire(message.args) };
    default:
      return message;
  }
}

/**
 * A client message as the background side receives it. A start's parameters are left as they
 * crossed: a long list in them is made again in steps (`startParametersFromWire`).
 */
export type ReceivedClientMessage =
  | Exclude<ClientMessage, { readonly type: 'start' }>
  | (Omit<Extract<ClientMessage, { readonly type: 'start' }>, 'parameters'> & {
      /**
       * Still unknown and under its own name, so that it can't be used as the parameters before
       * `startParametersFromWire` has decoded it.
       */
      readonly wireParameters: unknown;
    });

/** The client message that crossed; undefined for anything else. */
export function clientMessageFromWire(raw: unknown): ReceivedClientMessage | undefined {
  if (!isRecord(raw)) return undefined;
  // A start is taken apart here because `fromWire` below would make all the records of a long list
  // in one go and hold the thread meanwhile.
  if (raw.type === 'start') {
    const { id, entry, options } = raw;
    // The fields inside `options` are not looked at, only that it is a record.
    return typeof id === 'number' && typeof entry === 'string' && isRecord(options)
      ? {
          type: 'start',
          id,
          entry,
          options: options as unknown as AudioServiceOptions,
          wireParameters: raw.parameters,
        }
      : undefined;
  }
  let message: unknown = raw;
  if (raw.type === 'command') {
    const decoded = fromWire(raw.args);
    if (!decoded) return undefined;
    // The arguments must be decoded before the check below, which wants a list, while on the wire
    // they are a record. A new message is made, so `raw` keeps its form.
    message = { ...raw, args: decoded.value };
  }
  // No start gets this far, so the cast is right although `isClientMessage` would also accept one.
  return isClientMessage(message) ? (message as ReceivedClientMessage) : undefined;
}

/** A start's parameters, made from how they crossed, a part at a time between `pause`s. */
export async function startParametersFromWire(
  wire: unknown,
  pause: () => Promise<void>,
): Promise<StartParameters> {
  // A pause comes between parts of 500 records: a list of 1200 takes three parts and two pauses.
  // Lists of 500 or fewer cause none.
  const decoded = await fromWireInSteps(wire, pause);
  // A bad value rejects the promise here, whereas `clientMessageFromWire` answers undefined.
  if (!decoded || !isRecord(decoded.value)) {
    throw invalid('The start parameters must be a record of plain data');
  }
  return decoded.value;
}

/**
 * Judges a start in its `ClientMessage` form; one that holds `wireParameters` instead of
 * `parameters` does not pass.
 */
export function isClientMessage(value: unknown): value is ClientMessage {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case 'start':
      return (
        typeof value.id === 'number' &&
        typeof value.entry === 'string' &&
        isRecord(value.options) &&
        isRecord(value.parameters)
      );
    case 'stop':
      return typeof value.id === 'number';
    case 'command':
      // The arguments need only be a list at this point; `checkCommand` looks at what is in it and
      // names what is wrong.
      return typeof value.id === 'number' && isTaskCommand(value.name) && Array.isArray(value.args);
    case 'dispose':
      return true;
    default:
      return false;
  }
}

/**
 * The check is shallow: it settles the message's kind and outer shape, not the fields inside a
 * state, an item or an error.
 */
export function isBackgroundMessage(value: unknown): value is BackgroundMessage {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case 'reply':
      // `value` is not checked, since a reply may carry undefined.
      return typeof value.id === 'number';
    case 'failure':
      return typeof value.id === 'number' && isRecord(value.error);
    case 'running':
      return typeof value.running === 'boolean';
    case 'playbackState':
      return isRecord(value.state);
    case 'mediaItem':
      // Null is a valid item of its own, so a message that lacks the field altogether is refused.
      return value.item === null || isRecord(value.item);
    case 'queue':
      // This also makes sure that each field's list is as long as `count`, which unpacking relies
      // on.
      return isPackedRecords(value.items);
    case 'queueItem':
      // An index of -1 or 1.5 names no item. The upper bound can't be checked here, where the
      // queue's length is not known.
      return Number.isInteger(value.index) && (value.index as number) >= 0 && isRecord(value.item);
    case 'customEvent':
      return true;
    default:
      return false;
  }
}
