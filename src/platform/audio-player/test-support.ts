// Shared by the audio player's browser tests: players made for a test and released after it, and
// waiting for a stream's value.
import { firstValueFrom, filter, timeout, type Observable } from 'rxjs';
import { afterEach } from 'vitest';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerOptions } from './audio-player';

/** Makes players that are released after each test of the file that calls this. */
export function testPlayers(): (options?: AudioPlayerOptions) => AudioPlayer {
  const players: AudioPlayer[] = [];
  afterEach(async () => {
    for (const p of players.splice(0)) await p.release();
  });
  return (options = {}) => {
    const made = createAudioPlayer(options);
    players.push(made);
    return made;
  };
}

/** The first value of `stream` that passes `test`, within `ms`. */
export function until<T>(
  stream: Observable<T>,
  test: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test), timeout(ms)));
}
