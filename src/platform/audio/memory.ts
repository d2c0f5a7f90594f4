// Sound in memory: records every play and stop with its time, and tells what is sounding now.
import type { AudioPlayer, AudioPort, PlayOptions } from './index';

export type AudioEvent =
  | { at: number; player: string; action: 'play'; source: string; volume: number; loop: boolean }
  | { at: number; player: string; action: 'stop' }
  | { at: number; action: 'maxVolume' };

export interface MemoryAudioOptions {
  now?: () => number;
  /** How long a sound played once lasts, in ms. */
  soundLengthMs?: number;
}

export class MemoryAudio implements AudioPort {
  readonly events: AudioEvent[] = [];
  unlocked = false;
  armed = false;
  private nextId = 1;
  private readonly now: () => number;
  private readonly soundLengthMs: number;
  private readonly sounding = new Map<string, { until: number }>();

  constructor(options: MemoryAudioOptions = {}) {
    this.now = options.now ?? Date.now;
    this.soundLengthMs = options.soundLengthMs ?? 1600;
  }

  createPlayer(): AudioPlayer {
    const id = `player-${this.nextId++}`;
    return {
      id,
      play: (source: string, options: PlayOptions) => {
        const at = this.now();
        this.events.push({ at, player: id, action: 'play', source, ...options });
        this.sounding.set(id, { until: options.loop ? Infinity : at + this.soundLengthMs });
        return Promise.resolve();
      },
      stop: () => {
        this.events.push({ at: this.now(), player: id, action: 'stop' });
        this.sounding.delete(id);
        return Promise.resolve();
      },
    };
  }

  setMaxMediaVolume(): Promise<void> {
    this.events.push({ at: this.now(), action: 'maxVolume' });
    return Promise.resolve();
  }

  unlockOnFirstGesture(): void {
    this.armed = true;
  }

  /** The user's tap, as far as sound is concerned. */
  gesture(): void {
    if (this.armed) this.unlocked = true;
  }

  /** The players making sound at this moment. */
  playingNow(): string[] {
    const now = this.now();
    return [...this.sounding.entries()].filter(([, { until }]) => until > now).map(([id]) => id);
  }

  close(): void {
    this.sounding.clear();
  }
}
