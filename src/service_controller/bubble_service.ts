// The chat head's flag of the run; its service and channel come with the chat-head feature.
import { appValue } from '../platform/app_values';

/** The driver is, or is becoming, online: the chat head is wanted while the app is in the background. */
export const bubbleIsWorking = appValue(false, { name: 'bubbleIsWorking' });

/** Brings the app's own screen to the front from the background; the chat-head feature gives it its body. */
export function bringAppToFront(): Promise<void> {
  return Promise.resolve();
}
