// The app's one media-session service, hosting the audio player task. Made when the first player
// page asks for it (the player page's code brings this module), and kept for the run.
import { AUDIO_PLAYER_TASK, audioPlayerTaskEntry } from './audio-player-task';
import {
  createMediaSessionService,
  type MediaSessionClient,
} from '../platform/media-session/media-session';
import type { Platform } from '../platform/platform';

export function createPlayerAudioService(
  platform: Pick<Platform, 'temporaryFiles'>,
): MediaSessionClient {
  return createMediaSessionService({
    entries: { [AUDIO_PLAYER_TASK]: audioPlayerTaskEntry },
    fileUris: platform.temporaryFiles,
  });
}
