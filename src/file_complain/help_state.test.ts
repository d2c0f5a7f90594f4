// The help page's trip cards, and the opening of the support chat against the local cloud's stand-in.
import { describe, expect, it } from 'vitest';
import { simSupportUser } from '../../local-cloud/sim/support_chat';
import type { RecordMap } from '../../common/readers';
import { platform } from '../platform';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { localSupportChatOf } from '../platform/support_chat/local';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { helpTripCard, openSupportChat, supportChatFirstName, supportMailLink, type CardTexts } from './help_state';

const TEXTS: CardTexts = { today: 'Today', am: 'AM', pm: 'PM', cash: 'Cash', wallet: 'Wallet', paidVia: 'Paid via' };
const ARABIC: CardTexts = { today: 'اليوم', am: 'ص', pm: 'م', cash: 'نقدي', wallet: 'المحفظة', paidVia: 'دفع عبر' };
/**
 * The afternoon of the day on which the sample trip was made, so that trip counts as today's. It
 * is also the time shown, as 3:30 PM, when a trip's own time can't be used.
 */
const OPENED = new Date(2026, 2, 5, 15, 30);

/**
 * A complete trip that the rows below spoil one value at a time. The amount is a text on purpose,
 * since the card must turn "23.5" into 23.50.
 */
const TRIP: RecordMap = {
  id: 't1',
  createdAt: '2026-03-05 09:07:00.000',
  totalAmount: '23.5',
  isCash: true,
  location: { description: 'Al Sadd' },
  destination: { description: 'West Bay' },
  riderFullDetails: { image: 'https://example.com/r.jpg', firstName: 'sara AHMED', lastName: 'khan' },
};

describe('a card of the last trips', () => {
  it('shows a trip of earlier today as today, the rider, the amount after the currency and the payment', () => {
    expect(helpTripCard(TRIP, OPENED, { arabic: false, currency: 'QAR', texts: TEXTS })).toEqual({
      image: 'https://example.com/r.jpg',
      when: 'Today, 9:07 AM',
      name: 'Sara Ahmed K',
      amount: 'QAR 23.50',
      payment: 'Paid via Cash',
      pickup: 'Al Sadd',
      destination: 'West Bay',
      complained: false,
    });
  });

  it('in Arabic puts the amount first and the payment without "paid via"', () => {
    // Anything but a true isCash is shown as the wallet. The Arabic texts do hold a "paid via", so
    // its absence from the result comes from the language branch and not from a missing text.
    const card = helpTripCard({ ...TRIP, isCash: false }, OPENED, { arabic: true, currency: 'ر.ق', texts: ARABIC });
    expect([card.amount, card.payment, card.when]).toEqual(['23.50 ر.ق', 'المحفظة', 'اليوم, 9:07 ص']);
  });

  // Each row overrides fields of the sample trip, and an undefined value replaces the sample's
  // own. Only the fields named in the expectation are compared. The row for yesterday shows the
  // date form: day, month and year without leading zeros.
  it.each<[string, RecordMap, Partial<ReturnType<typeof helpTripCard>>]>([
    ["yesterday's trip: its date", { createdAt: '2026-03-04 21:15:00.000' }, { when: '4-3-2026, 9:15 PM' }],
    ['a time that does not parse: the opening time', { createdAt: 'soon' }, { when: 'Today, 3:30 PM' }],
    ['no time at all: the opening time', { createdAt: undefined }, { when: 'Today, 3:30 PM' }],
    ['no rider details: no picture, no name', { riderFullDetails: undefined }, { image: '', name: '' }],
    ['an amount that is no number: empty', { totalAmount: 'twenty' }, { amount: '' }],
    ['no places: empty', { location: 'x', destination: undefined }, { pickup: '', destination: '' }],
    ['complained about', { driverComplained: true }, { complained: true }],
    ['complained as a text: not', { driverComplained: 'true' }, { complained: false }],
  ])('%s', (_what, changes, expected) => {
    const card = helpTripCard({ ...TRIP, ...changes }, OPENED, { arabic: false, currency: 'QAR', texts: TEXTS });
    expect(card).toMatchObject(expected);
  });

  it('writes to the support address with an empty subject and body', () => {
    expect(supportMailLink('help@example.com')).toBe('mailto:help@example.com?subject=&body=');
  });
});

describe('the first name the support team sees', () => {
  // The first three characters are dropped, so "+97450000001" leaves "450000001". A phone of three
  // characters or fewer has nothing left.
  it.each([
    ['+97450000001', '450000001'],
    ['+97', ''],
    ['12', ''],
    ['', ''],
  ])('of %s is "%s"', (phone, name) => {
    expect(supportChatFirstName(phone)).toBe(name);
  });
});

/**
 * Clears the chat's stored users, so names set by one test can't satisfy the next.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('supportChat');
});

describe('opening the support chat', () => {
  // Gives the navigator a page under the name that the first test expects to find on top; it draws
  // nothing, as only the name matters.
  appNavigator.registerPage('SupportConversations', () => Promise.resolve({ default: (() => null) as PageComponent }));
  // A function and not a constant, so the platform's services are taken while a test runs and not
  // while the tests are being declared.
  const chat = () => localSupportChatOf(platform().http, platform().database, platform().auth);

  it('names the driver by the phone from its fourth character and the device time, keeps the rest, and shows the screen', async () => {
    // Both names must be overwritten, while the email and the two phone fields must come through
    // untouched, because the opening spreads the stored user before setting the names.
    await t.cloud.sim.set(`supportChat/users/${DRIVER}`, {
      firstName: 'old',
      lastName: 'old',
      email: 'driver@example.com',
      phoneCountryCode: '+974',
      phoneNumber: '50000001',
    });
    await t.driver.setRecord({ phone: '+97450000001' });
    // The expected "5/3 at 9:7" shows that the day comes before the month and that minutes get no
    // leading zero.
    await openSupportChat(t.driver.controller.driverRecord, chat(), new Date(2026, 2, 5, 9, 7));
    // The user is sent without being waited for, so the stored record is polled until it matches.
    await eventually(async () =>
      expect(await simSupportUser(t.cloud.sim, DRIVER)).toEqual({
        firstName: '450000001',
        lastName: '(D)5/3 at 9:7',
        email: 'driver@example.com',
        phoneCountryCode: '+974',
        phoneNumber: '50000001',
      }),
    );
    expect(appNavigator.stack.currentName).toBe('SupportConversations');
  });

  it('gives a phone of fewer than three characters an empty first name, and one that is no text too', async () => {
    // A number where a text is expected. The first name is empty even if the value were taken as
    // "12", since nothing is left after three characters.
    await t.driver.setRecord({ phone: 12 });
    // Month index 11 must come out as 12, and the hour stays on the 24-hour clock.
    await openSupportChat(t.driver.controller.driverRecord, chat(), new Date(2026, 11, 31, 23, 59));
    await eventually(async () =>
      expect(await simSupportUser(t.cloud.sim, DRIVER)).toMatchObject({ firstName: '', lastName: '(D)31/12 at 23:59' }),
    );
  });
});
