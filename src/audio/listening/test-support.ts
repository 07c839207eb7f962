// Shared by the tests of the listening: every listening switch on, as the sample app has them.
export const ALL_LISTENING = {
  returnToPlayer: true,
  nowPlayingBar: true,
  resumePlayback: true,
  extendedSleepTimer: true,
  rememberSpeed: true,
  keepControlsAtEnd: true,
} as const;
