// The player's one state, `Phase`: what it is doing with the current item. Each variant carries
// the data that exists only while it lasts; the allowed changes between variants are listed in
// one table, and the processing state the outside sees is read from the phase.
import type { Outage } from './outage-policy';
import type { ResolvedSource } from './sources';
import type { LoopMode, ProcessingState } from './types';

/** An item on the element, played the plain way (element-path.ts) or gaplessly (gapless-host.ts). */
export interface ItemMedia {
  readonly path: 'element' | 'gapless';
  /** The address the item is read from. */
  readonly url: string;
  /** Position within the item, ms (a position asked for while it is not reached yet). */
  position(): number;
  /** The end of the audio buffered around the position, within the item, ms. */
  bufferedPosition(): number;
  /** How far the item has been fetched, ms. */
  fetchedUpTo(): number;
  /** The item's duration as far as it is known, ms. */
  duration(): number | undefined;
  /** Moves within the item; true when the element will report "seeked" once it is there. */
  seek(positionMs: number): boolean;
  /** The element read the item's metadata ("loadedmetadata"). */
  metadataLoaded(): void;
  setLoop(mode: LoopMode): void;
  /** The playlist grew: a feed that ended may go on. */
  playlistGrew(): void;
  /** Lets the item go and leaves the element empty. */
  close(): void;
}

/**
 * `startAtMs`: where the item starts when it is loaded next. `token`: the load or the diagnosis
 * the phase belongs to, so that a late answer of an older one is dropped.
 */
export type Phase =
  /** Nothing on the element: no playlist yet, stopped, failed, or the network waited for in vain. */
  | { readonly kind: 'idle'; readonly startAtMs: number }
  /** The item's address is being found (a temporary file looked up, a kept copy opened). */
  | {
      readonly kind: 'resolving';
      readonly token: number;
      readonly startAtMs: number;
      readonly outage: Outage | undefined;
    }
  /** The gapless path reads the head of the item at `resolved`; `abort` ends that read. */
  | {
      readonly kind: 'opening';
      readonly token: number;
      readonly startAtMs: number;
      readonly outage: Outage | undefined;
      readonly resolved: ResolvedSource;
      readonly abort: AbortController;
    }
  /** The item is on the element. During an outage, until its data shows the network is back. */
  | { readonly kind: 'loaded'; readonly media: ItemMedia; readonly outage: Outage | undefined }
  /** The last item played to its end; the element still holds it, so a seek plays it again. */
  | { readonly kind: 'completed'; readonly media: ItemMedia }
  /** A load failed: whether the track or the network is to blame is being found out. */
  | {
      readonly kind: 'diagnosing';
      readonly token: number;
      readonly startAtMs: number;
      readonly outage: Outage | undefined;
    }
  /** The network is down: the item waits for the next attempt; `wait` ends that wait. */
  | {
      readonly kind: 'waiting-network';
      readonly token: number;
      readonly startAtMs: number;
      readonly outage: Outage;
      readonly wait: AbortController;
    }
  /** The player was let go; `positionMs` is where it stood. */
  | { readonly kind: 'released'; readonly positionMs: number };

export type PhaseKind = Phase['kind'];

/**
 * Which phases each phase may become. A phase becoming itself is a change of its data (a new
 * start position, an outage over). Only an idle player is released.
 */
const NEXT: { readonly [K in PhaseKind]: readonly PhaseKind[] } = {
  idle: ['idle', 'resolving', 'released'],
  resolving: ['resolving', 'opening', 'loaded', 'diagnosing', 'idle'],
  opening: ['opening', 'loaded', 'resolving', 'diagnosing', 'idle'],
  loaded: ['loaded', 'completed', 'resolving', 'diagnosing', 'idle'],
  completed: ['completed', 'loaded', 'resolving', 'diagnosing', 'idle'],
  diagnosing: ['diagnosing', 'waiting-network', 'resolving', 'idle'],
  'waiting-network': ['waiting-network', 'resolving', 'idle'],
  released: [],
};

export function canBecome(from: PhaseKind, to: PhaseKind): boolean {
  return NEXT[from].includes(to);
}

/** What the element says about its data (HTMLMediaElement's readyState and seeking). */
export interface ElementReadiness {
  readonly readyState: number;
  readonly seeking: boolean;
}

// HTMLMediaElement's readyState values, also where there is no DOM.
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/** `wanted`: whether playback is wanted (the element has to have data ahead to be ready then). */
export function processingStateOf(
  phase: Phase,
  element: ElementReadiness,
  wanted: boolean,
): ProcessingState {
  switch (phase.kind) {
    case 'idle':
    case 'released':
      return 'idle';
    // Finding the item, finding out why it failed, or waiting for the network to load it again.
    case 'resolving':
    case 'opening':
    case 'diagnosing':
    case 'waiting-network':
      return 'loading';
    case 'completed':
      return 'completed';
    case 'loaded':
      if (element.readyState < HAVE_METADATA) return 'loading';
      if (element.seeking) return 'buffering';
      if (wanted && element.readyState < HAVE_FUTURE_DATA) return 'buffering';
      return 'ready';
  }
}

/** The outage the phase is part of, if any. */
export function outageOf(phase: Phase): Outage | undefined {
  switch (phase.kind) {
    case 'resolving':
    case 'opening':
    case 'loaded':
    case 'diagnosing':
    case 'waiting-network':
      return phase.outage;
    case 'idle':
    case 'completed':
    case 'released':
      return undefined;
  }
}

/** The item on the element, if the phase has one. */
export function mediaOf(phase: Phase): ItemMedia | undefined {
  switch (phase.kind) {
    case 'loaded':
    case 'completed':
      return phase.media;
    case 'idle':
    case 'resolving':
    case 'opening':
    case 'diagnosing':
    case 'waiting-network':
    case 'released':
      return undefined;
  }
}

/** Whether the stall watch runs: a load on the element that makes no progress fails. */
export function canStall(phase: Phase, state: ProcessingState): boolean {
  const onElement =
    phase.kind === 'resolving' || phase.kind === 'opening' || phase.kind === 'loaded';
  return onElement && (state === 'loading' || state === 'buffering');
}
