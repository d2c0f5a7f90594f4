// A test-only page with the browser's sound and notification adapters and an alarm on them. It records
// what the page asks of the browser's audio elements and notices, for the test to read.
import { RideRequestAlarm, rideRequestSound } from '../../src/app_helper/ride_request_alarm';
import { WebAudio } from '../../src/platform/audio/web';
import { WebNotifications } from '../../src/platform/notifications/web';
import type { SoundState } from './window';

/**
 * One entry per `play` call on a media element. The flags are copied at the moment of the call,
 * while `element` is kept so that its paused state can be read later; `result` stays undefined
 * until the play promise settles.
 */
interface Played {
  src: string;
  loop: boolean;
  volume: number;
  muted: boolean;
  element: HTMLMediaElement;
  result?: 'playing' | 'refused';
}
const played: Played[] = [];
/**
 * Taken before the prototype is patched below; read afterwards, it would be the wrapper, which
 * would then call itself without end.
 */
const originalPlay: (this: HTMLMediaElement) => Promise<void> = Object.getOwnPropertyDescriptor(
  HTMLMediaElement.prototype,
  'play',
)?.value as (this: HTMLMediaElement) => Promise<void>;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  const entry: Played = { src: this.src, loop: this.loop, volume: this.volume, muted: this.muted, element: this };
  played.push(entry);
  const promise = originalPlay.call(this);
  // Watched on the side: the caller gets the original promise, so a refusal still reaches it.
  promise.then(
    () => (entry.result = 'playing'),
    () => (entry.result = 'refused'),
  );
  return promise;
};

const notices: { title: string; body: string; tag: string; closed: boolean }[] = [];
const RealNotification = window.Notification;
class RecordingNotification extends RealNotification {
  private readonly entry: (typeof notices)[number];
  constructor(title: string, options: NotificationOptions = {}) {
    super(title, options);
    this.entry = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
    notices.push(this.entry);
  }
  /**
   * Marks the same object that `notices` holds. Only a call from script passes here, so a notice
   * the user dismisses keeps `closed` false.
   */
  override close(): void {
    this.entry.closed = true;
    super.close();
  }
}
window.Notification = RecordingNotification;

const audio = new WebAudio();
audio.unlockOnFirstGesture();
const notifications = new WebNotifications();
const waitSeconds = Number(new URLSearchParams(location.search).get('wait') ?? '1');
const alarm = new RideRequestAlarm({ audio: () => audio, waitSeconds: () => waitSeconds });

/**
 * Built anew on each call, so `paused` is current. An element's `src` reads back as an absolute
 * address, hence the sound's path is resolved against the page before comparing.
 */
const state = (): SoundState => ({
  played: played.map(({ src, loop, volume, muted, result, element }) => ({
    alarm: src === new URL(rideRequestSound, location.href).href,
    loop,
    volume,
    muted,
    result,
    paused: element.paused,
  })),
  notices,
  permission: RealNotification.permission,
});

window.soundHarness = {
  state,
  ring: () => alarm.start(),
  stop: () => alarm.stop(),
  notify: async (id, title, body) => {
    await notifications.requestPermission();
    await notifications.show({
      id,
      title,
      body,
      channel: { id: 'c', name: 'c', importance: 'max', vibrationPattern: [], showBadge: true, lights: false },
      fullScreenIntent: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
    });
  },
  cancelAll: () => notifications.cancelAll(),
};

const root = document.getElementById('root');
// Written last, so a test that waits for this mark finds `window.soundHarness` already set.
if (root) root.innerHTML = '<p data-testid="ready">ready</p>';
