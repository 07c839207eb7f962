/*
 * Feeds custom events through a plain subject into the watcher and checks its state, its emissions
 * and its release of the subject on closing.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  AUDIO_SOURCE_ERROR,
  AudioErrorWatcher,
  NO_AUDIO_ERROR,
  type AudioErrorState,
} from './audio-error-watcher';

describe('AudioErrorWatcher', () => {
  it('turns two "TrackErrorEvent"s into one AudioSourceError and ignores other events', () => {
    const events = new Subject<unknown>();
    const watcher = new AudioErrorWatcher(events);
    const seen: AudioErrorState[] = [];
    watcher.changes$.subscribe((s) => seen.push(s));
    expect(watcher.state).toEqual(NO_AUDIO_ERROR);
    events.next('SomethingElse');
    // Events are compared strictly with the string, so an object that carries the same name does
    // not match.
    events.next({ name: 'TrackErrorEvent' });
    expect(seen).toEqual([]);
    events.next('TrackErrorEvent');
    // The state it would emit equals the current one, so `seen` keeps a single entry.
    events.next('TrackErrorEvent');
    expect(seen).toEqual([AUDIO_SOURCE_ERROR]);
    expect(AUDIO_SOURCE_ERROR).toEqual({
      kind: 'AudioSourceError',
      title: 'Audio Source Error',
      message: 'An error has occurred while trying to load audio.',
    });
  });

  it('stops following the events when closed', () => {
    const events = new Subject<unknown>();
    const watcher = new AudioErrorWatcher(events);
    watcher.close();
    expect(events.observed).toBe(false);
    // The subject has no subscriber left, so this event reaches nobody and the state stays as it
    // was.
    events.next('TrackErrorEvent');
    expect(watcher.state).toEqual(NO_AUDIO_ERROR);
  });
});
