// What only a player page needs: the page with its controls, and the audio service with its task;
// and the now-playing bar, which shows what that service plays.
// Loaded with the first visit to a player page (or, before that, when the app is idle), so that
// none of it is part of the first page's code.
export { PlayerPage } from '../player/PlayerPage';
export { createPlayerAudioService } from '../audio/audio-service';
export { NowPlayingBar } from '../player/now-playing/NowPlayingBar';
