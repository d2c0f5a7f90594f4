// Sound playback: players for bundled sound assets, the media volume, and the unlock that browsers
// demand before a page may make sound.

export interface PlayOptions {
  /** The player's own volume, 0 to 1. */
  volume: number;
  /** Repeat until stopped; otherwise the sound plays once. */
  loop: boolean;
}

export interface AudioPlayer {
  readonly id: string;
  /** Starts the sound (from its beginning); rejects when the platform refuses to play. */
  play(source: string, options: PlayOptions): Promise<void>;
  /** Silences the player at once. */
  stop(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** Raises the device's media volume to the maximum without showing the system's volume panel. */
  setMaxMediaVolume(): Promise<void>;
  /** Makes sound possible from the user's first tap on (browsers refuse sound before a gesture). */
  unlockOnFirstGesture(): void;
  close(): void;
}
