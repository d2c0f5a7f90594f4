// What the help page shows and does, apart from drawing it: the lines of a trip card, the mail link,
// and the opening of the support chat with the driver's phone and the time of the opening.
import { parseDateTime } from '../../common/date_time';
import { readMap, readString, readValue, toNumber, type RecordMap } from '../../common/readers';
import { dateLabel, isSameCalendarDay, moneyText, riderShortName, timeLabel, twoDecimals } from '../app_helper/labels';
import { mailtoLink } from '../platform/launcher';
import { unawaited, type SupportChatPort } from '../platform/support_chat';

/** The texts a card takes from the tables, in the app language. */
export interface CardTexts {
  today: string;
  am: string;
  pm: string;
  cash: string;
  wallet: string;
  paidVia: string;
}

export interface HelpTripCard {
  /** The rider's picture address; empty for the default picture. */
  image: string;
  /** "Today, 9:05 AM" or "5-3-2024, 9:05 AM". */
  when: string;
  name: string;
  amount: string;
  payment: string;
  pickup: string;
  destination: string;
  complained: boolean;
}

/**
 * The card of one of the last trips, each value read on its own: a time that does not parse is the
 * opening time, anything else unreadable is the empty text.
 */
export function helpTripCard(
  trip: RecordMap,
  openedAt: Date,
  language: { arabic: boolean; currency: string; texts: CardTexts },
): HelpTripCard {
  const { arabic, currency, texts } = language;
  const createdAt = readValue(trip, 'createdAt');
  const time = (typeof createdAt === 'string' ? parseDateTime(createdAt) : undefined) ?? openedAt;
  const amount = toNumber(readValue(trip, 'totalAmount'));
  const paidBy = readValue(trip, 'isCash') === true ? texts.cash : texts.wallet;
  return {
    image: readString(readMap(trip, 'riderFullDetails'), 'image'),
    when: `${dateLabel(time, openedAt, texts.today, isSameCalendarDay)}, ${timeLabel(time, texts.am, texts.pm)}`,
    name: riderShortName(readValue(trip, 'riderFullDetails')),
    amount: amount === undefined ? '' : moneyText(twoDecimals(amount), currency, arabic),
    payment: arabic ? paidBy : `${texts.paidVia} ${paidBy}`,
    pickup: readString(readMap(trip, 'location'), 'description'),
    destination: readString(readMap(trip, 'destination'), 'description'),
    complained: readValue(trip, 'driverComplained') === true,
  };
}

/** The mail link of the help page: the support address, an empty subject and body. */
export function supportMailLink(address: string): string {
  return mailtoLink(address);
}

/** The last name the support team sees: "(D)" and the day/month at hour:minute, plain numbers, 24-hour clock. */
export function supportChatLastName(at: Date): string {
  return `(D)${at.getDate()}/${at.getMonth() + 1} at ${at.getHours()}:${at.getMinutes()}`;
}

/** The first name the support team sees: the phone from its fourth character; empty for a shorter phone. */
export function supportChatFirstName(phone: string): string {
  return [...phone].slice(3).join('');
}

/**
 * Opens the support chat for the driver of `record`: the service's user takes the phone as its first
 * name and the device's time as its last, then the record is set and the screen shown, neither waited
 * for. A failed read of the service's user reaches the caller.
 */
export async function openSupportChat(
  record: RecordMap | undefined,
  chat: SupportChatPort,
  deviceNow: Date,
): Promise<void> {
  const phone = readString(record, 'phone');
  const lastName = supportChatLastName(deviceNow);
  const user = await chat.getUser();
  const updated = { ...user, firstName: supportChatFirstName(phone), lastName };
  unawaited('setting the user', () => chat.setUser(updated));
  unawaited('showing the conversations', () => chat.showConversations());
}
