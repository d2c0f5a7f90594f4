// The chat head's flag of the run; its service and channel come with the chat-head feature.
import { appValue } from '../platform/app_values';

/** The driver is, or is becoming, online: the chat head is wanted while the app is in the background. */
export const bubbleIsWorking = appValue(false, { name: 'bubbleIsWorking' });
