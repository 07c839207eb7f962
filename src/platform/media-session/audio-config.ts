// The system audio configuration a task applies once per start: what kind of sound the app plays
// and how it takes the audio focus. Browsers that have an audio session (Safari's
// navigator.audioSession) are told it is playback; elsewhere there is nothing to configure.

export interface AudioSessionSettings {
  readonly category: 'playback';
  readonly mode: 'default';
  readonly contentType: 'music';
  readonly usage: 'media';
  readonly flags: readonly string[];
  /** Full, not transient, audio focus. */
  readonly focus: 'gain';
}

/** Music playback: the settings the audio player task applies. */
export const MUSIC_PLAYBACK: AudioSessionSettings = {
  category: 'playback',
  mode: 'default',
  contentType: 'music',
  usage: 'media',
  flags: [],
  focus: 'gain',
};

export interface SystemAudioConfiguration {
  configure(settings: AudioSessionSettings): Promise<void>;
}

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

export const browserAudioConfiguration: SystemAudioConfiguration = {
  async configure(settings) {
    const session = (navigator as Navigator & AudioSessionNavigator).audioSession;
    if (session && settings.category === 'playback') session.type = 'playback';
  },
};
