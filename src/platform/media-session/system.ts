// The system's media controls (notification, lock screen, headset and media keys) through the
// Media Session API. Where the API is missing, or refuses an action or a value, the session simply
// has fewer controls: playback never depends on it.

export type SystemPlaybackState = 'none' | 'paused' | 'playing';

export interface SystemMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Loadable URLs of the artwork, best first. */
  readonly artwork: readonly string[];
}

export interface SystemPosition {
  /** Seconds. */
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export type SystemActionHandler = (details: MediaSessionActionDetails) => void;

export interface SystemMediaSession {
  setMetadata(metadata: SystemMetadata | undefined): void;
  setPlaybackState(state: SystemPlaybackState): void;
  /** Undefined clears the position (no duration known). */
  setPositionState(position: SystemPosition | undefined): void;
  /** Answers whether the system took the handler (false: the action is not supported). */
  setActionHandler(action: MediaSessionAction, handler: SystemActionHandler | null): boolean;
}

/** Where the Media Session API is missing. */
export const absentSystemMediaSession: SystemMediaSession = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => false,
};

export function browserMediaSession(): SystemMediaSession {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) {
    return absentSystemMediaSession;
  }
  const session = navigator.mediaSession;
  const attempt = (change: () => void) => {
    try {
      change();
    } catch {
      // An unsupported value (a rate of 0, an artwork the system cannot use) leaves it as it was.
    }
  };
  return {
    setMetadata(metadata) {
      attempt(() => {
        session.metadata = metadata
          ? new MediaMetadata({
              title: metadata.title,
              artist: metadata.artist,
              album: metadata.album,
              artwork: metadata.artwork.map((src) => ({ src })),
            })
          : null;
      });
    },
    setPlaybackState(state) {
      attempt(() => (session.playbackState = state));
    },
    setPositionState(position) {
      attempt(() => session.setPositionState(position ? { ...position } : undefined));
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler);
        return true;
      } catch {
        return false;
      }
    },
  };
}
