import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { locale, setAppLanguage } from '../platform/locale';
import { lookupText, lookupTextIn, plainText, type PlainText } from './lookup_text';
import type { TextKey } from './localization_service_2';
import { pushText, pushTextsFor } from './push_texts';

describe('lookupTextIn', () => {
  const cases: [language: string | null | undefined, key: TextKey | PlainText, expected: string][] = [
    // no language set: the key itself
    ['', 'accept', 'accept'],
    [null, 'accept', 'accept'],
    [undefined, 'got_it', 'got_it'],
    // the table of the language
    ['en', 'accept', 'Accept Request'],
    ['ar', 'accept', 'قبول الطلب'],
    ['ar', 'submit_rating', 'تقييم'],
    ['en', 'submit_rating', 'Submit'],
    ['ar', 'trip_cancelled', 'تم إلغاء الرحلة'],
    // only the language part of a tag counts
    ['ar-QA', 'attention', 'تنبيه'],
    ['ar_SA', 'attention', 'تنبيه'],
    ['AR', 'attention', 'تنبيه'],
    ['en-GB', 'attention', 'Attention'],
    // a language with no table falls back to English
    ['fr', 'accept', 'Accept Request'],
    ['fr-FR', 'you_online', "You're Online"],
    ['de', 'end_trip_capital', 'END TRIP'],
    // Arabic lacks the English-only keys: their English text shows
    ['ar', 'is_required', 'is required.'],
    ['ar', 'end_trip_capital', 'END TRIP'],
    ['ar', 'change_home_address', 'Home Address'],
    // Arabic-only keys exist in Arabic only; elsewhere no table holds them, so the key shows
    ['ar', 'trips_static', 'رحلة'],
    ['en', 'trips_static', 'trips_static'],
    ['fr', 'minutes_static', 'minutes_static'],
    // texts that no table holds show exactly as passed, in both languages
    ['en', plainText('Loading...'), 'Loading...'],
    ['ar', plainText('تحميل...'), 'تحميل...'],
    ['ar', plainText('velmix'), 'velmix'],
    ['en', plainText('English'), 'English'],
    ['ar', plainText('no_such_key'), 'no_such_key'],
    // velMix is a key, "velmix" is not, and case counts
    ['ar', 'velMix', 'velmix'],
    ['en', plainText('VELMIX'), 'VELMIX'],
    // names on the object prototype are not keys
    ['en', plainText('constructor'), 'constructor'],
    ['ar', plainText('toString'), 'toString'],
    ['constructor', 'accept', 'Accept Request'],
    // spellings that are part of the key
    ['en', "i_can't_find_the_customer", "I can't find the rider"],
    ['en', 'this_email_is_already_in_use.', 'This email is already in use'],
    ['en', plainText('this_email_is_already_in_use'), 'this_email_is_already_in_use'],
    ['en', 't&s', 'Terms & Conditions'],
    ['en', '?', '?'],
    ['ar', '?', '؟'],
  ];
  it.each(cases)('in %j, %j gives %j', (language, key, expected) => {
    expect(lookupTextIn(language, key)).toBe(expected);
  });

  it('composes a message from texts and values joined by spaces', () => {
    const parts = (language: string) =>
      [lookupTextIn(language, 'please_wait_for'), '3', lookupTextIn(language, 'minutes_to_go_online')].join(' ');
    expect(parts('en')).toBe('You are blocked by a complaint, so please wait for 3 minutes to go online');
    expect(parts('ar')).toBe('أنت محظور بسبب شكوى، لذا يرجى الانتظار 3 دقائق للاتصال');
    // the texts that end in a space take the value directly
    expect(lookupTextIn('en', 'minimum_topup_required') + '20 QAR').toBe('Minimum topup of 20 QAR');
  });

  it('accepts only keys of the tables, or texts marked as plain', () => {
    // @ts-expect-error a key that no table holds fails the type check
    expect(lookupTextIn('en', 'no_such_key')).toBe('no_such_key');
    // @ts-expect-error case counts in keys
    expect(lookupTextIn('en', 'VelMix')).toBe('VelMix');
  });
});

describe('lookupText', () => {
  const initial = locale.language;
  afterEach(() => setAppLanguage(initial));

  it('follows the shell language, and observers see the change', () => {
    const seen: string[] = [];
    const stop = autorun(() => seen.push(lookupText('you_online')));
    setAppLanguage('ar');
    setAppLanguage('fr'); // no table: English

    setAppLanguage('en');
    stop();
    expect(seen).toEqual(["You're Online", 'أنت متصل', "You're Online", "You're Online"]);
  });

  it('gives keys back while no language is set', () => {
    setAppLanguage('');
    expect(lookupText('accept')).toBe('accept');
  });
});

describe('push texts', () => {
  it.each([
    ['ar', 'تم قبول الطلب'],
    ['en', 'Request Accepted'],
    [undefined, 'Request Accepted'],
    [null, 'Request Accepted'],
    ['', 'Request Accepted'],
    ['AR', 'Request Accepted'],
    ['ar-QA', 'Request Accepted'],
    ['fr', 'Request Accepted'],
    [1, 'Request Accepted'],
  ])('the receiver language %j gives %j', (code, title) => {
    expect(pushText(code, 'request_accepted')).toBe(title);
  });

  it('reads the push table, whose texts differ from the screen texts', () => {
    expect(pushText('en', 'arrived_to_destination')).toBe('Arrived to destination');
    expect(lookupTextIn('en', 'arrived_to_destination')).toBe('ARRIVED AT DESTINATION');
    expect(pushText('ar', 'trip_cancelled')).toBe('إلغاء الرحلة');
    expect(lookupTextIn('ar', 'trip_cancelled')).toBe('تم إلغاء الرحلة');
    expect(pushTextsFor('ar').received_credit).toBe('تم استلام الائتمان');
  });
});
