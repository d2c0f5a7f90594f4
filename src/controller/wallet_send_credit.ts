// Credit sent to another driver of the country, found by phone number: the country's limits, the day's
// counter the app raises, the operator's lookup of the receiver, the transfer posted to the wallet server
// and the receiver's push through the relay. The server enforces the limits; the checks here spare the
// driver a refused post.
import { countryModel, getCurrentCountry, getCurrentCurrency, pathOf } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { platform } from '../platform';
import { increment } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { serverBaseUrl } from '../platform/server_urls';
import { lookupText } from '../service_controller/lookup_text';
import { pushText } from '../service_controller/push_texts';
import { intFromText, isRecordMap, pathSegment, readString, readValue, type RecordMap } from '../../common/readers';
import type { WalletController } from './wallet_controller';
import type { TextKey } from '../service_controller/localization_service_2';

/** The country's settings the send-credit dialog works with, read afresh at each opening. */
export interface SendCreditLimits {
  readonly dialingCodeWithPlus: string;
  readonly phoneNumberDigits: number;
  readonly maxAmountPerTransaction: number;
  readonly maxTransactionsPerDay: number;
}

/** A setting turned into text and parsed as a whole number; 0 otherwise. */
function wholeNumber(value: unknown): number {
  return intFromText(typeof value === 'number' ? String(value) : value) ?? 0;
}

export function sendCreditLimits(): SendCreditLimits {
  const model = countryModel.get();
  const transfer = model?.driverToDriverTransfer;
  return {
    dialingCodeWithPlus: model?.dialingCodeWithPlus ?? '',
    phoneNumberDigits: wholeNumber(model?.phoneNumberDigits),
    maxAmountPerTransaction: wholeNumber(readValue(transfer, 'maxAmountPerTransaction')),
    maxTransactionsPerDay: wholeNumber(readValue(transfer, 'maxTransactionsPerDay')),
  };
}

/** The first letter in upper case, the rest in lower case; an empty or blank name stays as it is. */
function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** Each blank-separated word capitalised. */
export function capitalisedWords(name: string): string {
  return name.trim() === '' ? name : name.split(' ').map(capitalised).join(' ');
}

/** A whole amount as a real number is written: 50 is "50.0". */
function realNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface LookupResult {
  readonly isValid: boolean;
  readonly user?: RecordMap;
}

/** The receiver as the transfer needs it. */
export interface Receiver {
  readonly uid: string;
  readonly image: string;
  readonly firstName: string;
  readonly locale: string;
}

/** What a transfer came to: the server accepted it, or refused it (with its message when it gave one). */
export type TransferResult = { readonly sent: true } | { readonly sent: false; readonly message: string };

/** What a confirmation of the dialog came to. */
export type ConfirmOutcome =
  /** Refused before anything was posted; the dialog closes only when `closes`. */
  | { readonly kind: 'refused'; readonly message: string; readonly closes: boolean }
  /** Posted and refused by the server: nothing moved, the dialog stays. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'sent' };

export interface ConfirmInput {
  readonly phone: string;
  readonly amount: string;
  readonly limits: SendCreditLimits;
  /** Set while the checks and the post run. */
  readonly setTransferring: (value: boolean) => void;
  /** The pause before the checks. */
  readonly wait: (ms: number) => Promise<void>;
}

const refused = (key: TextKey, closes = false): ConfirmOutcome => ({
  kind: 'refused',
  message: lookupText(key),
  closes,
});

export class WalletSendCredit {
  private readonly lookupAddress: () => Promise<string | null>;

  constructor(private readonly wallet: WalletController) {
    this.lookupAddress = serverBaseUrl(wallet.database, 'driverLookup');
  }

  /** Whether another transfer is allowed today: no count yet, or a count below the day's number. */
  async checkLimit(maxTransactionsPerDay: number): Promise<boolean> {
    const snapshot = await this.counterRef().get();
    const value = snapshot.val();
    log.info(`transfer count ${JSON.stringify(value)} of ${maxTransactionsPerDay}`);
    if (value === null) return true;
    return typeof value === 'number' && value < maxTransactionsPerDay;
  }

  /** Raises the day's counter by one on the server. */
  async incrementCountOfTransactionLimit(): Promise<void> {
    await this.wallet.database.ref('tempTransaction').update({ [this.wallet.user.uid]: increment(1) });
  }

  /**
   * The driver of the country with exactly this phone number, as the operator's lookup answers it (what the
   * transfer shows and needs, not the record, which no driver reads of another); every error is "not found".
   */
  async validatePhoneNumberToSendPaymentsTo(phone: string): Promise<LookupResult> {
    try {
      const country = pathSegment(await getCurrentCountry());
      const base = await this.lookupAddress();
      if (!base) throw new Error('no driver lookup is configured');
      const query = new URLSearchParams({ country, phone });
      // The HTTP port adds the signed-in driver's ID token as bearer.
      const reply = await platform().http.get(`${base.replace(/\/+$/, '')}/driver?${query.toString()}`);
      const user = reply.ok ? reply.json() : undefined;
      log.info('receiver lookup answered', reply.status);
      return isRecordMap(user) ? { isValid: true, user } : { isValid: false };
    } catch (error) {
      log.warn('receiver lookup failed:', errorMessage(error));
      return { isValid: false };
    }
  }

  /**
   * Posts the transfer, and only when the server accepted it pushes the notice to the receiver (not
   * awaited) and re-reads the wallet. An amount of 0 does nothing.
   */
  async transferAmountTransaction(amount: number, receiver: Receiver): Promise<TransferResult> {
    if (amount === 0) return { sent: true };
    const country = countryModel.get()?.countryCodeForMap ?? '';
    const sender = this.wallet.driverProfile.driverRecord;
    const senderName = capitalisedWords(readString(sender, 'firstName'));
    const receiverName = receiver.firstName.trim() === '' ? receiver.firstName : capitalised(receiver.firstName);
    const record: RecordMap = {
      country,
      amount,
      chargeFromId: this.wallet.user.uid,
      chargeFromFlag: 'D',
      chargeFromTransaction: {
        types: { ar: `${receiverName}إلى `, en: `To ${receiverName}` },
        titles: { ar: 'رصيد مرسل', en: 'Credit sent' },
        image: receiver.image,
        byYou: false,
      },
      isGiveTo: true,
      giveToId: receiver.uid,
      giveToFlag: 'D',
      giveToTransaction: {
        types: { ar: senderName, en: senderName },
        titles: { ar: 'رصيد مستقبل', en: 'Credit received' },
        image: readString(sender, 'image'),
        byYou: false,
      },
      isDeductFromNonNorv: false,
      extra: { reason: 'send_credit' },
    };
    const result = await this.wallet.postTransaction(record);
    if (!result.accepted) return { sent: false, message: result.message ?? '' };
    const body = [
      lookupText('you_have_received'),
      realNumber(amount),
      getCurrentCurrency(),
      lookupText('credit_from'),
      ` ${senderName}`,
    ].join(' ');
    void FireMessagingHelper.sendNormalNotificaiton(receiver.uid, body, pushText(receiver.locale, 'received_credit'));
    await this.wallet.getCurrentWallet();
    return { sent: true };
  }

  /** The dialog's confirmation, in its order of checks; the caller shows the outcome. */
  async confirm({ phone, amount, limits, setTransferring, wait }: ConfirmInput): Promise<ConfirmOutcome> {
    if (phone === '') return refused('please_enter_receiver_phone_number');
    if (phone.length < limits.phoneNumberDigits) return refused('please_enter_valid_phone_number');
    const value = intFromText(amount.trim()) ?? 0;
    if (amount === '' || value < 1) return refused('please_enter_amount_you_want_to_sent');
    setTransferring(true);
    try {
      await wait(1000);
      if (value > limits.maxAmountPerTransaction)
        return {
          kind: 'refused',
          message: `${lookupText("sorry_you_can't_send_more_than")} ${limits.maxAmountPerTransaction} ${getCurrentCurrency()}`,
          closes: false,
        };
      try {
        if ((await this.wallet.getDriverCurrentBalance()) < value)
          return refused("sorry_you_don't_have_sufficient_amount_to_transfer");
      } catch (error) {
        log.warn('Error in userBalance < amountToSent is ', errorMessage(error));
      }
      const allowed = await this.checkLimit(limits.maxTransactionsPerDay);
      if (!allowed) return refused('sorry_you_have_reached_the_limit_of_transactions', true);
      await this.incrementCountOfTransactionLimit();
      const found = await this.validatePhoneNumberToSendPaymentsTo(`${limits.dialingCodeWithPlus}${phone.trim()}`);
      const receiver = found.isValid ? receiverOf(found.user) : undefined;
      if (!receiver) return refused("sorry_we_don't_have_this_number_in_registered_drivers");
      const result = await this.transferAmountTransaction(value, receiver);
      if (!result.sent) return { kind: 'failed', message: result.message };
      return { kind: 'sent' };
    } finally {
      setTransferring(false);
    }
  }

  private counterRef() {
    return this.wallet.database.ref(pathOf('tempTransaction', this.wallet.user.uid));
  }
}

/** The receiver of a found record; none without a `uid` that is a path segment. */
function receiverOf(user: RecordMap | undefined): Receiver | undefined {
  let uid: string;
  try {
    uid = pathSegment(readValue(user, 'uid'));
  } catch {
    return undefined;
  }
  const image = readValue(user, 'image');
  const locale = readValue(user, 'currentDriverLocale');
  return {
    uid,
    image: typeof image === 'string' ? image : 'local-aviator-image',
    firstName: readString(user, 'firstName'),
    locale: typeof locale === 'string' ? locale : 'en',
  };
}
