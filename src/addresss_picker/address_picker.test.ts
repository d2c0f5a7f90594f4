/*
 * Runs the place services and the search sheet's state against a test cloud, and checks both the
 * answers and the exact requests the maps services received. The cloud is started once, while each
 * test gets its own signed-in app and notes how many requests were logged before it began, so that
 * it sees only its own. Suggestions pass through a shared observable list, which the service fills
 * and the sheet empties. The sheet's pauses run on manual timers, but its requests are real, so
 * their results have to be awaited.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countryModel, mapPoint } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { Name } from '../models/country_model';
import { captureLog } from '../platform/log';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { startPickerApp, type PickerApp } from '../test_support/picker';
import type { TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import type { RecordMap } from '../../common/readers';
import {
  areaTextOf,
  getDetailsByPlaceId,
  getPlaceName,
  getPlacesByLatLng,
  getSuggestion,
  isGettingAutoComplete,
  locations,
} from './place_services';
import { SEARCH_PAUSE_MS, TrajectorySetterState } from './trajectory_setter_state';

/** Beside Souq Waqif, and a point of open sea. */
const SOUQ = mapPoint(25.2854, 51.531);
const SEA = mapPoint(26.4, 52.9);

let cloud: TestCloud;
let picker: PickerApp;
let app: TestApp;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  picker = await startPickerApp(cloud);
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ app, uid } = picker);
  // Comes last, so that requests made while the app starts are not counted.
  await forget();
});
afterEach(() => picker.close());

interface Asked {
  path: string;
  query: string;
}

/** What the maps services received from this driver, oldest first. */
async function asked(): Promise<Asked[]> {
  // The log is asked for by driver, which keeps the requests of earlier tests' drivers out.
  const reply = await fetch(`${cloud.cloud.origin}/maps/requests/${uid}`, {
    headers: { authorization: `Bearer ${cloud.cloud.adminToken}` },
  });
  return (await reply.json()) as Asked[];
}

/**
 * How many logged requests to skip. The log is oldest first, so with 2 noted and 5 logged the last
 * 3 are the test's own.
 */
let seen = 0;
/** Only what was asked from here on counts. */
async function forget(): Promise<void> {
  seen = (await asked()).length;
}
const askedSince = async () => (await asked()).slice(seen);

describe('the suggestion request', () => {
  it('sends the text percent-encoded with the country code, and publishes the list', async () => {
    const list = await getSuggestion('souq');
    expect(list.map((s) => s['description'])).toEqual(['Souq Waqif', 'Al Wakrah Souq', 'Old Souq Fort']);
    expect(locations.get()).toEqual(list);
    expect(isGettingAutoComplete.get()).toBe(false);
    await getSuggestion('a+b c');
    await getSuggestion('سوق');
    // An unencoded plus could be read as a blank, so it must arrive as %2B and the blank as %20.
    // The order of the three entries is checked as well.
    expect(await askedSince()).toEqual([
      { path: '/maps/auto_complete', query: 'input=souq&country=QA' },
      { path: '/maps/auto_complete', query: 'input=a%2Bb%20c&country=QA' },
      { path: '/maps/auto_complete', query: `input=${encodeURIComponent('سوق')}&country=QA` },
    ]);
  });

  it('raises the flag while it runs', async () => {
    // Not awaited, so the next line sees the flag only if it is raised before the function first
    // waits.
    const running = getSuggestion('katara');
    expect(isGettingAutoComplete.get()).toBe(true);
    await running;
    expect(isGettingAutoComplete.get()).toBe(false);
  });

  it('gives an empty list, and logs no typed text, when nobody is signed in', async () => {
    // Capturing starts before the sign-out, so anything logged from there on is searched for the
    // typed text.
    const logs = captureLog();
    try {
      await app.signOut();
      expect(await getSuggestion('souq')).toEqual([]);
      expect(locations.get()).toEqual([]);
      expect(logs.text()).not.toContain('souq');
    } finally {
      // Also reached when an expectation fails, so the capture does not run on into other tests.
      logs.stop();
    }
  });

  it('reads the base address from the settings, loading them first when they are empty', async () => {
    const settings = registry.find(AppSettingsController);
    // With no address left, an answer can come only if the request loads the settings again.
    settings.serverUrls = {};
    expect((await getSuggestion('katara')).map((s) => s['place_id'])).toEqual(['qa-katara']);
  });
});

describe('the place-detail request', () => {
  it('answers the point of a known place and none for a place the service does not know', async () => {
    expect(await getDetailsByPlaceId('qa-wakrah-souq')).toEqual(mapPoint(25.1685, 51.6072));
    // The suggestions offer this place, yet the service has no details for it; the request is sent
    // all the same.
    expect(await getDetailsByPlaceId('qa-old-souq-fort')).toBeUndefined();
    expect(await askedSince()).toEqual([
      { path: '/maps/place_detail', query: 'place_id=qa-wakrah-souq' },
      { path: '/maps/place_detail', query: 'place_id=qa-old-souq-fort' },
    ]);
  });
});

describe('the nearby request', () => {
  it('answers the places near the point with their own point and area text, nearest first', async () => {
    // The blanks in the area text are part of the contract. The first place lies about 0.001 and
    // 0.002 degrees from the point, the second about 0.009 and 0.008.
    expect(await getPlacesByLatLng(SOUQ)).toEqual([
      {
        description: 'Souq Waqif',
        place_id: 'qa-souq-waqif',
        structured_formatting: { secondary_text: ' Al Jasrah,  Doha,  Qatar' },
        subArea: ' Al Jasrah,  Doha,  Qatar',
        lat: 25.2867,
        lng: 51.5333,
      },
      {
        description: 'Museum of Islamic Art',
        place_id: 'qa-museum-islamic-art',
        structured_formatting: { secondary_text: ' Al Souq,  Doha,  Qatar' },
        subArea: ' Al Souq,  Doha,  Qatar',
        lat: 25.2948,
        lng: 51.5392,
      },
    ]);
    expect(await askedSince()).toEqual([{ path: '/maps/nearby', query: 'lat=25.2854&lng=51.531' }]);
  });

  it('gives the first place as the place name, and none over open sea', async () => {
    expect((await getPlaceName(SOUQ))?.['place_id']).toBe('qa-souq-waqif');
    // An empty nearby list has no first place, which must give undefined and not an error.
    expect(await getPlaceName(SEA)).toBeUndefined();
  });
});

describe('the area text', () => {
  // Swaps the country's names in a copy of the loaded model. The observable is set inside an
  // action, as MobX expects of state changes.
  const withCountryName = (ar: string | undefined, en: string) => {
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    runInAction(() => countryModel.set({ ...model, name: new Name(ar, en) }));
  };

  // The first part is dropped, the others keep their own blanks, and the country follows after a
  // comma and a blank. So "a,b,   c" gives "b", "   c" and " Qatar", joined with ", ". The Arabic
  // comma does not separate: that row is one single part, which leaves the country alone.
  it.each([
    ['three parts, in English', 'Street, District, City', 'en', ' District,  City,  Qatar'],
    ['three parts, in Arabic', 'شارع، الحي، المدينة', 'ar', ' قطر'],
    ['comma-separated Arabic parts', 'شارع, الحي, المدينة', 'ar', ' الحي,  المدينة,  قطر'],
    ['one part', 'Al Wakrah', 'en', ' Qatar'],
    ['no vicinity', undefined, 'en', ' Qatar'],
    ['a language code holding "ar"', 'a, b', 'AR_qa', ' b,  قطر'],
    ['blanks kept as they are', 'a,b,   c', 'en', 'b,    c,  Qatar'],
  ])('of %s', (_what, vicinity, language, expected) => {
    expect(areaTextOf(vicinity, language)).toBe(expected);
  });

  it('gives the English name with capital initials', () => {
    withCountryName('قطر', 'state OF qatar');
    expect(areaTextOf('a, b', 'en')).toBe(' b,  State Of Qatar');
  });

  it('is empty when the country has no name in the language', () => {
    withCountryName(undefined, 'Qatar');
    // The whole text is empty, although the part "b" could have been shown.
    expect(areaTextOf('a, b', 'ar')).toBe('');
    runInAction(() => countryModel.set(undefined));
    expect(areaTextOf('a, b', 'en')).toBe('');
  });
});

describe('the search sheet', () => {
  let timers: ManualTimers;
  let answers: RecordMap[];
  let sheet: TrajectorySetterState;

  beforeEach(() => {
    // Time passes only when a test advances it, so the pause can be checked to the millisecond.
    timers = new ManualTimers();
    answers = [];
    sheet = new TrajectorySetterState((result) => answers.push(result), timers);
  });
  afterEach(() => sheet.close());

  // Each keystroke starts the pause anew. "Kat" is typed at 800 ms, so the only request goes out a
  // full pause after that, and "K" and "Ka" are never sent.
  it('asks once for what was typed within a second, and empties the list a second after clearing', async () => {
    sheet.type('K');
    timers.advance(400);
    sheet.type('Ka');
    timers.advance(400);
    sheet.type('Kat');
    timers.advance(SEARCH_PAUSE_MS - 1);
    expect(await askedSince()).toEqual([]);
    timers.advance(1);
    // The timer only starts the request; the answer arrives over the network some time later, so
    // the list is polled.
    await eventually(() => expect(sheet.suggestions.map((s) => s['place_id'])).toEqual(['qa-katara']));
    expect(await askedSince()).toEqual([{ path: '/maps/auto_complete', query: 'input=Kat&country=QA' }]);

    // Clearing waits for the same pause: the old suggestion is still there one millisecond before
    // it ends. The list then empties without a request, so the count stays at 1.
    sheet.type('');
    timers.advance(SEARCH_PAUSE_MS - 1);
    expect(sheet.suggestions).toHaveLength(1);
    timers.advance(1);
    expect(sheet.suggestions).toEqual([]);
    expect(await askedSince()).toHaveLength(1);
  });

  it('empties the shared list when it opens', async () => {
    await getSuggestion('souq');
    expect(locations.get()).toHaveLength(3);
    // Opening alone must empty the list, so this sheet is closed at once without typing.
    new TrajectorySetterState(() => undefined, timers).close();
    expect(locations.get()).toEqual([]);
  });

  it('answers a suggestion with its own point without asking for the details', async () => {
    await sheet.choose({ description: 'Souq Waqif', place_id: 'qa-souq-waqif', lat: 25.2867, lng: 51.5333 });
    expect(answers).toEqual([{ description: 'Souq Waqif', place_id: 'qa-souq-waqif', lat: 25.2867, lng: 51.5333 }]);
    expect(await askedSince()).toEqual([]);
  });

  it('asks for the point of a suggestion without one; a place without details gives null', async () => {
    await sheet.choose({ description: 'Al Wakrah Souq', place_id: 'qa-wakrah-souq' });
    // A second sheet takes the second choice and reports into the same list of answers.
    const other = new TrajectorySetterState((result) => answers.push(result), timers);
    await other.choose({ description: 'Old Souq Fort', place_id: 'qa-old-souq-fort' });
    // Without details both coordinates are present as null, not left out.
    expect(answers).toEqual([
      { description: 'Al Wakrah Souq', place_id: 'qa-wakrah-souq', lat: 25.1685, lng: 51.6072 },
      { description: 'Old Souq Fort', place_id: 'qa-old-souq-fort', lat: null, lng: null },
    ]);
    expect((await askedSince()).map((a) => a.query)).toEqual(['place_id=qa-wakrah-souq', 'place_id=qa-old-souq-fort']);
  });

  it('ignores further taps while a suggestion’s details are asked for', async () => {
    // Left running, so that the second tap falls while the details are still awaited.
    const first = sheet.choose({ description: 'Al Wakrah Souq', place_id: 'qa-wakrah-souq' });
    expect(sheet.choosing).toBe(true);
    // This suggestion has its own point and could answer at once, so it would show up first if it
    // were not ignored.
    await sheet.choose({ description: 'Souq Waqif', place_id: 'qa-souq-waqif', lat: 1, lng: 2 });
    await first;
    expect(answers.map((a) => a['place_id'])).toEqual(['qa-wakrah-souq']);
    expect(sheet.choosing).toBe(false);
  });

  it('answers the map page’s place, and stays when the page closes without one', async () => {
    const place = { description: 'Souq Waqif', place_id: 'qa-souq-waqif', lat: 25.2867, lng: 51.5333 };
    // A page that draws nothing is enough, since only navigation and the returned value matter.
    appNavigator.registerPage('LocateOnMap', () => Promise.resolve({ default: (() => null) as PageComponent }));
    void appNavigator.stack.replaceAll('LocateOnMap');
    // Not awaited here: the call ends only when the page is popped, so awaiting it first would
    // hang the test.
    const backed = sheet.locateOnMap();
    expect(appNavigator.currentName).toBe('LocateOnMap');
    appNavigator.pop();
    await backed;
    expect(answers).toEqual([]);
    const confirmed = sheet.locateOnMap();
    // The value given to pop becomes the sheet's answer; the earlier pop gave none, so nothing was
    // answered.
    appNavigator.pop(place);
    await confirmed;
    expect(answers).toEqual([place]);
  });

  it('fills nothing once it is closed', async () => {
    sheet.type('souq');
    sheet.close();
    timers.advance(SEARCH_PAUSE_MS);
    // Closing has to cancel the pending pause itself, not merely ignore its end: no timer is left
    // and no request goes out.
    expect(timers.waiting).toEqual([]);
    expect(await askedSince()).toEqual([]);
  });
});
