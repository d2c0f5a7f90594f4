// Sound in a browser (and in the phone's web view) through audio elements.
//
// The device's media volume cannot be set from a page: players play at full element volume and the
// media volume stays where the user left it. Browsers refuse to start sound before the user has
// interacted with the page, so the first tap plays the elements silently once, which lets later
// alarms sound without a gesture of their own.
import { errorMessage, log } from '../log';
import type { AudioPlayer, AudioPort, PlayOptions } from './index';

const gestureEvents = ['pointerdown', 'touchend', 'keydown'] as const;

// 25 ms of silence (8-bit, 8 kHz), so that no asset must be loaded for the unlock.
const silence = `data:audio/wav;base64,UklGRuwAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YcgAAACA${'gICA'.repeat(66)}gA==`;

export class WebAudio implements AudioPort {
  /** Elements that have been unlocked or used; a player takes a free one before making a new one. */
  private readonly free: HTMLAudioElement[] = [];
  private nextId = 1;
  private disarm: (() => void) | undefined;

  private takeElement(): HTMLAudioElement {
    return this.free.pop() ?? new Audio();
  }

  createPlayer(): AudioPlayer {
    const id = `web-${this.nextId++}`;
    let element: HTMLAudioElement | undefined;
    return {
      id,
      play: async (source: string, options: PlayOptions) => {
        element ??= this.takeElement();
        element.pause();
        element.src = source;
        element.loop = options.loop;
        element.volume = Math.min(1, Math.max(0, options.volume));
        element.currentTime = 0;
        await element.play();
      },
      stop: () => {
        if (element) {
          element.pause();
          element.currentTime = 0;
          this.free.push(element);
          element = undefined;
        }
        return Promise.resolve();
      },
    };
  }

  setMaxMediaVolume(): Promise<void> {
    return Promise.resolve();
  }

  unlockOnFirstGesture(): void {
    if (this.disarm || typeof document === 'undefined') return;
    const unlock = () => {
      this.disarm?.();
      // Two elements: the alarm and the notification sound may play at once.
      for (let i = 0; i < 2; i++) {
        const element = new Audio(silence);
        element.muted = true;
        element
          .play()
          .then(() => {
            element.pause();
            element.muted = false;
            this.free.push(element);
          })
          .catch((error: unknown) =>
            log.info('audio unlock refused:', error instanceof Error ? error.name : errorMessage(error)),
          );
      }
    };
    for (const type of gestureEvents) document.addEventListener(type, unlock, { capture: true, passive: true });
    this.disarm = () => {
      for (const type of gestureEvents) document.removeEventListener(type, unlock, { capture: true });
    };
  }

  close(): void {
    this.disarm?.();
    for (const element of this.free) element.pause();
    this.free.length = 0;
  }
}
