// What the harness pages put on `window` for the tests to read and drive: one member per page, absent
// on every other page. The pages assign them and the tests' `page.evaluate` callbacks read them.
import type { LatLngBounds, CameraPosition, MapController } from '../../src/platform/maps';
import type { MemoryCamera } from '../../src/platform/camera/memory';
import type { MemoryLocation } from '../../src/platform/location/memory';
import type { TextKey } from '../../src/service_controller/localization_service_2';
import type { FormController } from '../../src/widgets/form';
import type { NewRideRequestArgs } from '../../src/app_helper/map_helper';
import type { SheetState } from '../../common/trip_enums';
import type { RecordMap } from '../../common/readers';
import type { TodayFigures } from './home_figures';

/** The names of the pages on the app's stack, lowest first. */
export interface StackApi {
  pages(): string[];
}

/** A page that starts by itself and says when it has opened what it was asked for, or why it could not. */
export interface StartedApi {
  ready: boolean;
  failure: string;
}

/** home.html */
export interface HomeApi extends StackApi {
  lastRequestedPage(): string;
  setToday(figures: TodayFigures): void;
}

/** opportunities.html */
export interface OpportunitiesApi extends StackApi {
  /** What the top page was opened with. */
  topArgs(): unknown;
  setLoading(loading: boolean): void;
  /** Opens the page of an open reserved hourly quote with the record given. */
  openQuote(record: unknown): void;
}

/** monthly_quote.html */
export interface MonthlyQuoteApi extends StackApi {
  /** What the top page was opened with. */
  topArgs(): unknown;
  /** Raises or lowers the own deals' loading flag of the registered controller. */
  setOwnLoading(loading: boolean): void;
}

/** home_shell.html, which the rating test opens too. */
export interface HomeShellApi extends StackApi {
  /** The stack with each page's argument, a date as its ISO text. */
  pageArgs(): { name: string; args: unknown }[];
  isOnline(): boolean;
  wantsOnline(): boolean;
  /** A page over the shell, which no dialog of the shell may close. */
  pushTestPage(): void;
  /** A forced update known to be pending, its dialog not showing. */
  setForceUpdatePending(): void;
}

/** upcoming_trip.html */
export interface ReservedTripApi extends StackApi {
  /** Opens the reserved-trip page over the home shell with a reservation record. */
  open(record: RecordMap): void;
  setOnline(online: boolean): void;
}

export interface UpcomingTripApi extends StackApi {
  /** Opens the upcoming-trip page over the stand-in home with a reservation record. */
  open(record: RecordMap): void;
  /** Answers the position the page asked for, once it has asked. */
  givePosition(latitude: number, longitude: number): void;
  /** How many positions the page has asked for. */
  positionsAsked(): number;
}

/** profile.html */
export interface ProfileApi extends StackApi {
  /** Loads the driver record again, as the profile page does when it opens. */
  reload(): Promise<void>;
  /** Opens the profile page again over the stand-in home. */
  open(): void;
  /** The driver's online flag on the device. */
  isOnline(): boolean;
  setOnline(online: boolean): void;
}

/** reports.html */
export interface ReportsApi extends StackApi {
  /** Pushes a report page by its name over the stand-in home. */
  open(name: 'EarningScreen' | 'RatingsView'): void;
}

/** login.html */
export interface LoginApi extends StackApi {
  back(): Promise<boolean>;
  /** When the stand-in code screen was asked for, by `performance.now()`. */
  otpAskedAt: number | undefined;
}

/** otp.html: the stack with each page's argument, an observable flag by its value. */
export interface OtpApi extends StartedApi {
  pages(): { name: string; args: unknown }[];
  uid(): string | null;
  mistakenlyLogin(): Promise<boolean | undefined>;
}

/** onboarding.html */
export interface OnboardingApi extends StartedApi, StackApi {
  /** What each pushed page closed with ("none" for no result). */
  results: string[];
  location: MemoryLocation | undefined;
}

/** registration.html */
export interface RegistrationApi extends StartedApi, StackApi {
  camera: MemoryCamera | undefined;
  /** Hands the memory camera a picked file of `size` bytes: a JPEG whose scan is padded. */
  willPick(source: 'camera' | 'gallery', size: number): void;
}

/** change_phone.html */
export interface ChangePhoneApi extends StackApi {
  /** The record's `phoneNumberDigits` as the page holds it. */
  digits(): number | undefined;
  /** The signed-in account's phone number. */
  accountPhone(): string | null;
}

/** channels.html */
export interface ChannelsApi extends StackApi {
  /** The calendar strip's parent draws again with the same dates. */
  rebuild(): void;
}

/** subscription.html */
export interface SubscriptionApi extends StackApi {
  /** The server-corrected now, in ms since the epoch. */
  now(): Promise<number>;
  /** Pushes the subscription page over the opener. */
  open(): void;
}

/** wallet.html */
export interface WalletApi extends StackApi {
  /** How many transactions the wallet controller holds. */
  loaded(): number;
}

/** shared_dialogs.html */
export interface SharedDialogsApi extends StackApi {
  pushTestPage(): void;
  /** One run of the connectivity watchdog now, as its timer would start it. */
  tick(): void;
  /** The shell's driver-state check, which offers the rating last. */
  checkForState(): Promise<void>;
  mustArrive(key: TextKey): void;
  /** The links the dialogs opened. */
  opened(): string[];
}

/** update.html */
export interface UpdateApi {
  /** The links the dialogs opened. */
  opened(): string[];
}

/** chat_head.html */
export interface ChatHeadApi extends StackApi {
  hide(): void;
  show(): void;
  /** How often the app's window was asked to come forward. */
  focusRequests(): number;
  /** The device's draw-over-other-apps setting. */
  setOverlayPermission(granted: boolean): void;
}

/** intake.html */
export interface IntakeApi {
  /** How the request page was opened, in order (an empty map where it was opened without arguments). */
  opened(): Partial<NewRideRequestArgs>[];
  /** The sources of the media played unmuted. */
  sounds(): string[];
  lastRequestedPage(): string;
}

/** ride_request.html */
export interface RideRequestApi extends StackApi {
  /** Resolves once the intake has taken the request (with its rider) and opened its page over the shell. */
  openRequest(): Promise<void>;
  rideRequestSize(): number;
}

/** trip_page.html */
export interface TripPageApi extends StackApi {
  /**
   * Opens the trip page for `request` and, once it shows, at `sheet`; `country` changes this page's
   * country record, null unloads it. With `restore` the page restores the stored trip by its status.
   */
  open(request: RecordMap, country?: RecordMap | null, sheet?: SheetState, restore?: boolean): Promise<void>;
  /** The back action of the app (Android's back key). */
  back(): Promise<boolean>;
}

/** daily_quote_accept.html */
export interface DailyQuoteAcceptApi extends StackApi {
  /** Opens the sheet for the stored request `id`, with `country` changing this page's country record. */
  open(id: string, country?: RecordMap): Promise<void>;
  setCountry(changes: RecordMap): void;
  /** The driver's position read, as the request page reads it before the sheet shows the way. */
  positionReady(latitude: number, longitude: number): void;
  /** The request page's countdown ran out: the timeout, not awaited. */
  timeout(): void;
  acceptsStarted(): number;
  toast(): string;
}

/** hourly_stage_sheets.html */
export interface HourlyStageSheetsApi extends StackApi {
  /** Opens the host page for the stored ride `id`, the working copy changed by `changes`. */
  open(id: string, changes?: RecordMap): Promise<void>;
  /** Changes the working copy only. */
  show(changes: RecordMap): void;
  setUnread(count: number): void;
  openForceEnd(): void;
  /** For each run of the force end's action, whether a sheet was still open then. */
  actionsRun(): boolean[];
}

/** continue_sheet.html */
export interface ContinueSheetApi extends StackApi {
  /** Restores the trip page for the stored trip, with `country` changing this page's country record. */
  openTrip(country: RecordMap): Promise<void>;
  /** Changes this page's country record. */
  setCountry(country: RecordMap): void;
}

/** rider_chat.html */
export interface RiderChatApi extends StackApi {
  /** The trip sheets' chat button: the driver's own room, the rider by name and uid. */
  openChat(name: string, rider: string): void;
  /** What a trip's end does to the chat: the room removed, the trip page gone. */
  endTrip(): void;
}

/** daily_quote_chat.html */
export interface DailyQuoteChatApi extends StackApi {
  /** The hourly sheets' chat button: the ride's room, the rider by name and uid. */
  openChat(id: string, name: string, rider: string): void;
}

/** map.html */
export interface MapApi extends StartedApi {
  controller: MapController | undefined;
  /** In order: "created", "move" and "idle". */
  events: string[];
  lastMove: CameraPosition | undefined;
  remove(): void;
  /** Hides the map's page (no size), and shows it again. */
  hide(): void;
  show(): void;
}

/** service_map.html */
export interface ServiceMapApi extends StartedApi {
  /** Whether the build was made with the maps key; without it the page holds no service map. */
  keyed: boolean;
  /** Runs the map contract's case of that name on the service's map; it rejects with the failed check. */
  run(name: string): Promise<void>;
}

/** trip_map.html */
export interface TripMapApi extends StartedApi {
  region(): Promise<LatLngBounds | undefined>;
  /** What the map reported of its camera, in order: "move" and "idle". */
  camera: string[];
  /** The driver's position the trip controller last took. */
  driver(): { latitude: number; longitude: number } | undefined;
}

/** payload_sheet.html */
export interface PayloadApi {
  /** The card's callbacks, with the milliseconds since the page made the card. */
  calls(): { name: 'accept' | 'decline'; at: number }[];
  /** Milliseconds since the page made the card. */
  elapsed(): number;
  /** The host handing the card a changed record: the card keeps the one it was made with. */
  rerender(request: Record<string, unknown>): void;
  /** The card's timers that have neither fired nor been cleared: at none, nothing more comes of the card. */
  timersArmed(): number;
}

/** sound.html */
export interface SoundState {
  played: { alarm: boolean; loop: boolean; volume: number; muted: boolean; result?: string; paused: boolean }[];
  notices: { title: string; body: string; tag: string; closed: boolean }[];
  permission: NotificationPermission;
}

export interface SoundApi {
  state(): SoundState;
  ring(): Promise<void>;
  stop(): Promise<void>;
  notify(id: number, title: string, body: string): Promise<void>;
  cancelAll(): Promise<void>;
}

export interface ToolkitApi {
  /** Lets the "Held" page's module resolve. */
  releaseHeld(): void;
  /** Closes the top page and opens "Second" with `from` in its place, in one turn. */
  popAndPush(from: string): void;
  /** How many times the "Home" page has mounted. */
  homeMounts(): number;
}

declare global {
  interface Window {
    toolkitHarness?: ToolkitApi;
    profileHarness?: ProfileApi;
    homeHarness?: HomeApi;
    opportunitiesHarness?: OpportunitiesApi;
    monthlyQuoteHarness?: MonthlyQuoteApi;
    homeShellHarness?: HomeShellApi;
    loginHarness?: LoginApi;
    otpHarness?: OtpApi;
    onboardingHarness?: OnboardingApi;
    registrationHarness?: RegistrationApi;
    changePhoneHarness?: ChangePhoneApi;
    channelsHarness?: ChannelsApi;
    subscriptionHarness?: SubscriptionApi;
    topUpHarness?: StackApi;
    upcomingTripHarness?: UpcomingTripApi;
    reservedTripHarness?: ReservedTripApi;
    /** my_hourly_quote.html: the page of a held reserved hourly quote, as the reserved-trip page's. */
    myHourlyQuoteHarness?: ReservedTripApi;
    reportsHarness?: ReportsApi;
    walletHarness?: WalletApi;
    goingOnlineHarness?: StackApi;
    sharedDialogsHarness?: SharedDialogsApi;
    updateHarness?: UpdateApi;
    chatHeadHarness?: ChatHeadApi;
    intakeHarness?: IntakeApi;
    rideRequestHarness?: RideRequestApi;
    tripPageHarness?: TripPageApi;
    dailyQuoteAcceptHarness?: DailyQuoteAcceptApi;
    continueSheetHarness?: ContinueSheetApi;
    hourlyStageSheetsHarness?: HourlyStageSheetsApi;
    riderChatHarness?: RiderChatApi;
    dailyQuoteChatHarness?: DailyQuoteChatApi;
    receiptHarness?: StackApi;
    mapHarness?: MapApi;
    serviceMapHarness?: ServiceMapApi;
    /** Exposed by the service map's test: drags with the test's pointer. */
    serviceMapDrag?: (x: number, y: number, dx: number) => Promise<void>;
    tripMapHarness?: TripMapApi;
    payloadHarness?: PayloadApi;
    soundHarness?: SoundApi;
    /** kit.html: the form of the kit's fields. */
    kitForm?: FormController;
    /** Set by the registration test's init script: every state the map pin went through. */
    pinStates?: string[];
    /** Set by the tests' start of the real app: the React roots committed, to read the page stack from. */
    reactRoots?: Set<unknown>;
    /** Set with `reactRoots`: the build of React the page runs. */
    reactBuild?: 'development' | 'production';
    /** The hook through which React hands its roots to developer tools; the tests' start sets it. */
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown>;
  }
}
