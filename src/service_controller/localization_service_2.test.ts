/*
 * Pins the wording and shape of the app's text tables: two for the screens and two for push
 * messages, each pair in English and Arabic. The first group checks structure, such as key counts,
 * differences between the languages, freezing, whitespace and script. The second compares chosen
 * texts character for character, and the last does both for the push tables. The tests only read
 * the tables, so they can share the key lists built at load and run in any order. Adding or
 * rewording an entry may therefore need a matching change to a count, a sorted list or a quoted
 * row here.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslation, arAr, enUS, notificationArabic, notificationEnglish } from './localization_service_2';

const enKeys = Object.keys(enUS);
const arKeys = Object.keys(arAr);
/**
 * Works in one direction, so a full comparison takes two calls with the arguments swapped. filter
 * returns a new array, so the in-place sort leaves the shared key lists in table order.
 */
const onlyIn = (a: string[], b: string[]) => a.filter((k) => !b.includes(k)).sort();

// The keys whose text is the same in both languages: names of services, car classes and codes.
const sameInBoth = [
  'comfort',
  'extra',
  'favourite_location',
  'give_address_a_name',
  'google_map',
  'iban',
  'ooredoo_money',
  'otp',
  'premium',
  'velMix',
  'waze',
];

describe('screen tables', () => {
  it('hold the counts and exactly the one-table keys', () => {
    // The counts hang together: 668 - 665 leaves 3 English-only keys, 673 - 665 leaves 8
    // Arabic-only keys, and 665 + 3 + 8 gives 676 distinct ones. A key added to both tables raises
    // all four numbers by one; a key added to one table must also join that table's sorted list
    // below.
    expect(enKeys).toHaveLength(668);
    expect(arKeys).toHaveLength(673);
    expect(enKeys.filter((k) => arKeys.includes(k))).toHaveLength(665);
    expect(new Set([...enKeys, ...arKeys]).size).toBe(676);
    expect(onlyIn(enKeys, arKeys)).toEqual(['change_home_address', 'end_trip_capital', 'is_required']);
    expect(onlyIn(arKeys, enKeys)).toEqual([
      'confirm_pickup_point',
      'minutes_static',
      'rating_static',
      'ratings_static',
      "sorry_we_don't_have_this_number_in_registered_users",
      'submit_cancellation',
      'submit_complaint',
      'trips_static',
    ]);
  });

  it('are registered by bare language code only, and cannot be changed', () => {
    expect(Object.keys(AppTranslation.translationsKeys)).toEqual(['en', 'ar']);
    expect(AppTranslation.translationsKeys.en).toBe(enUS);
    expect(AppTranslation.translationsKeys.ar).toBe(arAr);
    // Freezing is shallow, so the outer map and the tables are checked separately: a frozen map
    // around an unfrozen table would still let a text be replaced.
    for (const table of [enUS, arAr, notificationEnglish, notificationArabic, AppTranslation.translationsKeys]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it('have a non-empty text for every key', () => {
    for (const table of [enUS, arAr]) {
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('end a text with a space only where a value follows it', () => {
    // Must stay in alphabetical order, because the keys found are sorted before the comparison and
    // this list is not.
    const trailing = ['explain_the_reason_why_you_want_to_force_end', 'minimum_topup_required'];
    trailing.push('msg_of_blocked_by_rejecting_trips', 'you_should_have_minimum_amount_of');
    for (const table of [enUS, arAr]) {
      const endsInSpace = Object.entries(table).filter(([, text]) => text !== text.trimEnd());
      expect(endsInSpace.map(([key]) => key).sort()).toEqual(trailing);
      // Exactly one space, because the value is appended directly: 'Minimum topup of ' plus '20
      // QAR' reads correctly, while a second space would show as a gap. trimEnd also strips tabs
      // and line breaks, so a text ending in one of those is caught here.
      expect(endsInSpace.every(([, text]) => text.endsWith(' ') && !text.endsWith('  '))).toBe(true);
      expect(Object.values(table).filter((text) => text !== text.trimStart())).toEqual([]);
    }
  });

  it('hold a line break in three texts only', () => {
    const withBreak = (table: Readonly<Record<string, string>>) =>
      Object.keys(table).filter((key) => table[key]?.includes('\n'));
    expect(withBreak(enUS)).toEqual(['activate_bubble']);
    expect(withBreak(arAr).sort()).toEqual(['activate_bubble', 'verification_still_pending']);
    expect(enUS.activate_bubble).toBe('Activate\nbubble');
  });

  it('keep the same text in both languages for the names and codes only', () => {
    const same = enKeys.filter(
      (key) => Object.hasOwn(arAr, key) && arAr[key as keyof typeof arAr] === enUS[key as keyof typeof enUS],
    );
    // Sorting in place is harmless, as filter made this array. The expected list has to be
    // alphabetical, and the texts below follow its order.
    expect(same.sort()).toEqual(sameInBoth);
    expect(sameInBoth.map((key) => enUS[key as keyof typeof enUS])).toEqual([
      'Comfort',
      'Extra',
      'Favourite Location',
      'Give address a name',
      'Google Map',
      'IBAN',
      'Ooredoo Money',
      'OTP',
      'Premium',
      'velmix',
      'Waze',
    ]);
  });

  it('write the other Arabic texts in Arabic script', () => {
    // Brand and service names stay in Latin letters inside Arabic sentences; nothing else may.
    const latinNames = /velmix|Ooredoo Money|Ooredoo|IBAN|Waze/g;
    // A text is reported if it has no Arabic character, or if Latin letters remain once the names
    // are removed. Script_Extensions matters for the key '?', whose Arabic text is the lone mark
    // '؟': Unicode gives that mark the script Common and lists Arabic only among its extensions.
    // In the pattern 'Ooredoo Money' stands before 'Ooredoo', or the shorter match would leave
    // 'Money' behind.
    const notArabic = Object.entries(arAr).filter(
      ([key, text]) =>
        !sameInBoth.includes(key) &&
        (!/\p{Script_Extensions=Arabic}/u.test(text) || /[A-Za-z]/.test(text.replace(latinNames, ''))),
    );
    expect(notArabic).toEqual([]);
  });
});

describe('quoted texts stand verbatim', () => {
  // Typing the keys by the table makes a renamed or removed key fail the type check, before any
  // text is compared.
  const english: [keyof typeof enUS, string][] = [
    ['msg_of_blocked_by_rejecting_trips', 'You cannot go online before '],
    ['minimum_topup_required', 'Minimum topup of '],
    ['you_should_have_minimum_amount_of', 'You should have minimum amount of '],
    ['explain_the_reason_why_you_want_to_force_end', 'Explain the reason why you want to force end '],
    ['activate_bubble', 'Activate\nbubble'],
    ['velMix', 'velmix'],
    ['velMix_trip', 'Trip'],
    ['arrived_to_destination', 'ARRIVED AT DESTINATION'],
    ['trip_cancelled', 'Trip Cancelled'],
    ['received_credit', 'Received Credit'],
    ['change_home_address', 'Home Address'],
    ['end_trip_capital', 'END TRIP'],
    ['is_required', 'is required.'],
    ['refresh', 'REFRESH'],
    ['check_internet_connection', 'Please check your internet connection'],
    ['cannot_go_online_car_verification', "You can't go online until your car verification is completed."],
    ['force_kill_message', 'An important update or maintenance task requires the app to be restarted momentarily.'],
    [
      'velmix_bubble_service_msg',
      'velmix bubble service will continue running in background while the bubble is activated',
    ],
    ['running_in_background', 'Running in Background'],
    ['velmix_location_service_msg', 'velmix driver will continue to receive your location when app is in background'],
    [
      'later_cancellation_fee_info_info',
      'This fee is applied when you cancel an accepted prebook  or reserved hourly ride less than 60 minutes of the start time',
    ],
    [
      'now_cancellation_fee_info_info',
      'If you cancel a trip after 10 seconds from accepting the request and before reaching the pickup point, you will be charged 50% cancellation fee. If the trip is canceled after the arrival at the pickup point and before the end of the waiting time, you will be charged full cancellation fee.',
    ],
    ['write_your_complaint_here', 'Write your complaint here ( minimum 10 characters )'],
    [
      'to_receive_payouts_it_will_take_2_business_days',
      'The payout will be initiated on the mentioned date & processed within 2 business days',
    ],
    ['show_weekly_image', 'Hide Profile Pic in Top 10'],
    ['you_online', "You're Online"],
    ['accept', 'Accept Request'],
    ['are_you_arrived', 'Have you Arrived ?'],
    ['yes_collected', 'YES, END TRIP'],
    ['?', '?'],
    ['type_something', 'Type Something ...'],
    ['amount_here', 'Type here...'],
    ['car_brand_example', 'Car Brand (Toyota, Nissan etc..)'],
    ["i_can't_find_the_customer", "I can't find the rider"],
    [
      "you've_already_submitted_change_request_and_its_under_review",
      "You've already submitted change request and it's under review.",
    ],
    ['this_email_is_already_in_use.', 'This email is already in use'],
    ['if_you_dont_receive_your_deserved_money', "IF YOU DIDN'T RECEIVE YOUR DESERVED MONEY"],
    ['driver_pending', 'Driver: Pending'],
    ['norv_prizes', 'velmix Prizes'],
    ['credit_from', 'credit from'],
    ['at', 'at'],
    ['am', 'AM'],
    ['pm', 'PM'],
  ];
  it.each(english)('English %j', (key, text) => expect(enUS[key]).toBe(text));

  // Typed by the Arabic table's own keys, so rows such as 'trips_static' are allowed here; in the
  // English list above they would not compile.
  const arabic: [keyof typeof arAr, string][] = [
    ['confirm_pickup_point', 'قم بتأكيد نقطة الالتقاء الخاصة بك'],
    ['minutes_static', 'الدقائق'],
    ["sorry_we_don't_have_this_number_in_registered_users", 'الرقم اللذي قمتم بإدخاله غير صحيح'],
    ['submit_cancellation', 'تأكيد'],
    ['submit_complaint', 'تقديم الشكوى'],
    ['trips_static', 'رحلة'],
    ['submit_rating', 'تقييم'],
    ['trip_cancelled', 'تم إلغاء الرحلة'],
    ['minute', 'دقيقة'],
    ['minutes', 'دقائق'],
  ];
  it.each(arabic)('Arabic %j', (key, text) => expect(arAr[key]).toBe(text));
});

describe('push tables', () => {
  it('hold the same 30 keys in both languages', () => {
    expect(Object.keys(notificationEnglish)).toHaveLength(30);
    // Neither side is sorted, so the two push tables must list their keys in the same order as
    // well as hold the same ones.
    expect(Object.keys(notificationArabic)).toEqual(Object.keys(notificationEnglish));
    for (const text of [...Object.values(notificationEnglish), ...Object.values(notificationArabic)]) {
      expect(text.trim()).not.toBe('');
    }
  });

  it('share three keys with the screen tables, as separate texts', () => {
    // A shared key does not mean a shared text: 'arrived_to_destination' is 'ARRIVED AT
    // DESTINATION' on screen and 'Arrived to destination' in a push. Rewording one table leaves
    // the other as it was.
    const shared = Object.keys(notificationEnglish).filter((key) => Object.hasOwn(enUS, key));
    expect(shared.sort()).toEqual(['arrived_to_destination', 'received_credit', 'trip_cancelled']);
    expect(notificationEnglish.arrived_to_destination).toBe('Arrived to destination');
    expect(notificationArabic.trip_cancelled).toBe('إلغاء الرحلة');
  });

  it('keep the quoted texts', () => {
    expect(notificationEnglish.you_dont_have_sufficient_balance_converted_to_cash_automatically).toBe(
      "You don't have sufficient balance for this trip, it's converted automatically to cash trip",
    );
    expect(notificationArabic.trip_status_is_pending_for_another_available_driver).toBe(
      'نحن بصدد البحث عن ساذق متاح لهذه الرحلة',
    );
    expect(notificationEnglish.driver_accepted).toBe('Driver Arrived');
    expect(notificationArabic.houlry_ride_cancelled).toBe('إلغاء الحجز بالساعة');
  });
});
