// The chat head's state, in the overlay document: the bubble or the request card, the settings the app
// sends, and the port protocol in both directions. It shares nothing with the app; whatever it knows
// arrives as text on its port "OVERLAY", and what it tells the app goes to the port "UI".
import { makeAutoObservable, runInAction } from 'mobx';
import {
  createReceivePort,
  isolateNameServer,
  OVERLAY_PORT,
  UI_PORT,
  type PortNames,
  type ReceivePort,
  type SendPort,
} from '../platform/isolate_ports';
import { errorMessage, log } from '../platform/log';
import type { OverlayWindowPort } from '../platform/overlay_window';
import { isRecordMap, type RecordMap } from '../../common/readers';

/** The card's countdown when no "time(" has come. */
export const DEFAULT_COUNTDOWN_SECONDS = 8;
export const BUBBLE_SIDE = 60;
export const CARD_HEIGHT = 280;
/** Where the card's window sits. */
export const CARD_POSITION = { x: 0, y: 200 } as const;
export const BUBBLE_X_FACTOR = 0.4;
export const BUBBLE_Y = -259;

export interface ChatHeadDeps {
  /** The window the chat head is drawn in. */
  window: OverlayWindowPort;
  /** The chat head window's current width in logical pixels. */
  windowWidth: () => number;
  names?: PortNames;
}

export interface ChatHeadCardProps {
  request: RecordMap;
  onAccept: () => void;
  onDecline: () => void;
  timerSeconds: number;
  showTripDetails: boolean;
  languageCode: string;
  currency: string;
}

const INTEGER = /^[+-]?\d+$/;

/** The value of `marker`: the text after its first occurrence up to the next ")". */
function settingValue(message: string, marker: string): string {
  const start = message.indexOf(marker) + marker.length;
  const end = message.indexOf(')', start);
  if (end < 0) throw new Error(`"${marker}" has no closing parenthesis`);
  return message.slice(start, end);
}

function parseInteger(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) throw new Error(`"${text}" is not an integer`);
  return Number.parseInt(trimmed, 10);
}

function parseDouble(text: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value)) throw new Error(`"${text}" is not a number`);
  return value;
}

export class MessangerChatHeadState {
  receivePort: ReceivePort | undefined = undefined;
  uiSendPort: SendPort | undefined = undefined;
  languageCode = 'en';
  isBubble = true;
  showTripDetails = false;
  requestData: RecordMap | undefined = undefined;
  countdownSeconds: number | undefined = undefined;
  screenWidth = 300;
  currencyCode = 'QAR';
  /** Counts the redraws; each showing of the card makes a fresh card. */
  redraws = 0;
  cardShowings = 0;
  private windowWork: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatHeadDeps) {
    makeAutoObservable<this, 'deps' | 'windowWork'>(this, {
      deps: false,
      windowWork: false,
      receivePort: false,
      uiSendPort: false,
    });
  }

  private get names(): PortNames {
    return this.deps.names ?? isolateNameServer;
  }

  private redraw(): void {
    this.redraws++;
  }

  /** Registers the port "OVERLAY" and listens to it, once per port. */
  initState(): void {
    if (this.receivePort) return;
    const port = createReceivePort();
    this.receivePort = port;
    try {
      this.names.removePortNameMapping(OVERLAY_PORT);
    } catch {
      // A mapping that cannot be removed leaves the registration below to fail, which is logged.
    }
    const registered = this.names.registerPortWithName(port.sendPort, OVERLAY_PORT);
    log.info(`${String(registered)} : Overlay listner init`);
    port.listen((message) => this.receive(message));
  }

  /** One message from the app; one that cannot be read changes nothing. */
  receive(message: unknown): void {
    log.info(`COMMAND in Overlay = ${String(message)}`);
    try {
      this.apply(message);
    } catch (error) {
      log.warn('overlay message not taken:', errorMessage(error));
    }
  }

  private apply(message: unknown): void {
    if (typeof message !== 'string') throw new Error('the message is not a text');
    if (message.includes('time(')) {
      const seconds = parseInteger(settingValue(message, 'time('));
      runInAction(() => (this.countdownSeconds = seconds));
    } else if (message.includes('showTripDetails(')) {
      const shown = settingValue(message, 'showTripDetails(') === 'true';
      runInAction(() => (this.showTripDetails = shown));
    } else if (message.includes('screenWidth(')) {
      const width = parseDouble(settingValue(message, 'screenWidth('));
      runInAction(() => (this.screenWidth = width));
    } else if (message.includes('lang(')) {
      const language = settingValue(message, 'lang(');
      runInAction(() => (this.languageCode = language));
    } else if (message.includes('currency(')) {
      const currency = settingValue(message, 'currency(');
      runInAction(() => (this.currencyCode = currency));
    } else if (message === 'showSheet') {
      this.inOrder('card not shown', () => this.showSheet());
    } else if (message === 'hideSheet') {
      this.inOrder('card not hidden', () => this.hideSheet());
    } else if (message === 'close') {
      this.inOrder('overlay not closed', () => this.closeOverlay());
    } else if (message === 'updateBubbleSize') {
      this.inOrder('bubble not resized', () => this.updateBubbleSizeInInit());
    } else {
      this.decodeData(message);
    }
  }

  /** Runs `step` after the window work asked for before it, so that the window's moves keep their order. */
  private inOrder(what: string, step: () => Promise<void>): void {
    this.windowWork = this.windowWork.then(step).catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));
  }

  /** The request record as JSON text; anything but a map is refused. */
  decodeData(text: string): void {
    const decoded: unknown = JSON.parse(text);
    if (!isRecordMap(decoded)) throw new Error('the request is not a map');
    runInAction(() => {
      this.requestData = decoded;
      this.redraw();
    });
  }

  /** The card: the window moves and widens, and the alarm rings. */
  async showSheet(): Promise<void> {
    await this.deps.window.moveOverlay({ ...CARD_POSITION });
    await this.deps.window.resizeOverlay(Math.trunc(this.screenWidth * 0.98), CARD_HEIGHT, false);
    runInAction(() => {
      this.isBubble = false;
      this.cardShowings++;
      this.redraw();
    });
    this.playSound();
  }

  /** Back to the bubble: the request forgotten, the alarm stopped, the window small and draggable. */
  async hideSheet(): Promise<void> {
    runInAction(() => (this.requestData = undefined));
    this.stopSound();
    runInAction(() => {
      this.isBubble = true;
      this.redraw();
    });
    await this.deps.window.moveOverlay({ x: BUBBLE_X_FACTOR * this.deps.windowWidth(), y: BUBBLE_Y });
    await this.deps.window.resizeOverlay(BUBBLE_SIDE, BUBBLE_SIDE, true);
    runInAction(() => this.redraw());
  }

  /** The main engine's port, looked up at first use and kept once found. */
  private uiPort(): SendPort | undefined {
    this.uiSendPort ??= this.names.lookupPortByName(UI_PORT);
    return this.uiSendPort;
  }

  private sendToUi(message: string): void {
    this.uiPort()?.send(message);
  }

  playSound(): void {
    this.sendToUi('playSound');
  }

  stopSound(): void {
    this.sendToUi('stopSound');
  }

  /** The card's accept: the app hears "acceptRequest", "stopSound", "stopSound". */
  async sendAcceptRequestEvent(): Promise<void> {
    this.sendToUi('acceptRequest');
    this.stopSound();
    runInAction(() => (this.isBubble = true));
    await this.hideSheet();
  }

  /** The card's decline, and its countdown's end: "cancelRequest", "stopSound", "stopSound". */
  async cancelRequest(): Promise<void> {
    this.sendToUi('cancelRequest');
    this.stopSound();
    await this.hideSheet();
  }

  /** "close": the port ends and the window closes. */
  async closeOverlay(): Promise<void> {
    this.receivePort?.close();
    this.receivePort = undefined;
    await this.deps.window.closeOverlay();
  }

  async updateBubbleSizeInInit(): Promise<void> {
    await this.deps.window.resizeOverlay(BUBBLE_SIDE, BUBBLE_SIDE, true);
  }

  /** What the card is given: the record, the two callbacks and the settings as they stand. */
  cardProps(): ChatHeadCardProps {
    return {
      request: this.requestData ?? {},
      onAccept: () => this.inOrder('accept not sent', () => this.sendAcceptRequestEvent()),
      onDecline: () => this.inOrder('decline not sent', () => this.cancelRequest()),
      timerSeconds: this.countdownSeconds ?? DEFAULT_COUNTDOWN_SECONDS,
      showTripDetails: this.showTripDetails,
      languageCode: this.languageCode,
      currency: this.currencyCode,
    };
  }

  /** A tap on the bubble. */
  bringAppToFront(): Promise<void> {
    return this.deps.window.bringAppToFront();
  }
}
