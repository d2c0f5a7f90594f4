// The controllers the home shell registers. A feature that brings a controller of the shell adds its
// line here, in its place; a type already registered is kept as it is, and only a new one is started.
import { ChatController } from '../controller/chat_controller';
import { DailyQuoteActions } from '../controller/daily_quote_actions';
import { DailyQuoteChatController } from '../controller/daily_quote_chat_controller';
import { DailyQuoteController } from '../controller/daily_quote_controller';
import { LeaderboardController } from '../controller/leaderboard_controller';
import { MonthlyQuoteController } from '../controller/monthly_quote_controller';
import { NorvRatesAndFee } from '../controller/norv_rates_and_fee';
import { OnlineTimerController } from '../controller/online_timer_controller';
import { SignedInControllers } from '../controller/sign_out';
import { SubscriptionAccountController } from '../controller/subscription_account_controller';
import { TripController } from '../controller/trip_controller';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { TripRequestHandler } from '../controller/trip_request_handler';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { PaymentServiceController } from '../payment_service';
import { errorMessage, log } from '../platform/log';
import { registry, type ClassOf } from '../platform/registry';

interface ShellRegistration {
  /** The controller's class. */
  type: ClassOf<object>;
  /** Kept for the whole run; else an ordinary registration. */
  permanent: boolean;
  /** Registers and starts the controller unless its type is registered; returns the one it made. */
  register(): MadeRegistration | undefined;
}

/** A controller a registration made, to be removed by the one that asked for it. */
export interface MadeRegistration {
  type: ClassOf<object>;
  instance: object;
}

function line<T extends object>(
  type: ClassOf<T>,
  make: () => T,
  options: { permanent: boolean; start?: (controller: T) => void },
): ShellRegistration {
  return {
    type,
    permanent: options.permanent,
    register: () => {
      if (registry.isRegistered(type)) return undefined;
      const controller = registry.put(make(), { permanent: options.permanent });
      options.start?.(controller);
      return { type, instance: controller };
    },
  };
}

const wholeRun = { permanent: true };

/** In the order the shell registers them: those of the whole run first, then the ordinary ones. */
export const shellRegistrations: readonly ShellRegistration[] = [
  line(OnlineTimerController, () => new OnlineTimerController(), { ...wholeRun, start: (timer) => timer.onInit() }),
  line(NorvRatesAndFee, () => new NorvRatesAndFee(), { ...wholeRun, start: (rates) => rates.onInit() }),
  line(WalletController, () => new WalletController(), { ...wholeRun, start: (wallet) => wallet.onInit() }),
  line(ChatController, () => new ChatController(), wholeRun),
  line(TripHistoryController, () => new TripHistoryController(), wholeRun),
  line(SubscriptionAccountController, () => new SubscriptionAccountController(), wholeRun),
  line(
    DailyQuoteController,
    () => new DailyQuoteController({ userController: registry.find(UserController) }),
    wholeRun,
  ),
  line(DailyQuoteChatController, () => new DailyQuoteChatController(), wholeRun),
  line(
    DailyQuoteActions,
    () =>
      new DailyQuoteActions({
        rides: registry.find(DailyQuoteController),
        user: registry.find(UserController),
        wallet: registry.find(WalletController),
        chat: registry.find(DailyQuoteChatController),
        history: registry.find(TripHistoryController),
      }),
    wholeRun,
  ),
  line(TripRequestHandler, () => new TripRequestHandler(), {
    ...wholeRun,
    start: (handler) => {
      handler.onInit();
      handler.initListenerForIsolates();
    },
  }),
  line(LeaderboardController, () => new LeaderboardController(), { permanent: false }),
];

/** What a sign-out removes: the shell's controllers and those its pages register on demand. */
export class ShellControllers extends SignedInControllers {
  types(): readonly ClassOf<object>[] {
    return [
      ...shellRegistrations.map((registration) => registration.type),
      TripController,
      PaymentServiceController,
      MonthlyQuoteController,
    ];
  }
}

/**
 * Registers the shell's controllers of one kind that are not registered yet, starting each new one;
 * returns those it made. With those of the whole run goes the list a sign-out removes.
 */
export function registerShellControllers(kind: { permanent: boolean }): MadeRegistration[] {
  if (kind.permanent) registry.put(new ShellControllers(), { permanent: true });
  const made: MadeRegistration[] = [];
  for (const registration of shellRegistrations) {
    if (registration.permanent !== kind.permanent) continue;
    try {
      const registered = registration.register();
      if (registered) made.push(registered);
    } catch (error) {
      // One controller that cannot be made (nobody signed in, say) keeps none of the others back.
      log.warn('controller not registered', errorMessage(error));
    }
  }
  return made;
}

/** Removes (and disposes) the controllers `made` lists that are still the registered ones. */
export function removeShellControllers(made: readonly MadeRegistration[]): void {
  for (const { type, instance } of made) if (registry.tryFind(type) === instance) registry.delete(type);
}
