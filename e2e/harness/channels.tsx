// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the channels page and the calendar strip find. "?lang=ar" runs it in Arabic. It shows a
// button that opens the channels page by name and, with "?calendarKind=…&first=…", the calendar strip
// of that kind from that date to 30 days later, its parent passing back the date the strip reports.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CalendarTimeline } from '../../src/widgets/calendar_timeline';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { NorvRatesAndFee } from '../../src/controller/norv_rates_and_fee';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    ChannelsHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const ready = observable.box(false);
/** Bumped by `channelsHarness.rebuild()`: the strip's parent draws again with the same dates. */
const rebuilds = observable.box(0);

const DAY_MS = 86_400_000;

const CalendarParent = observer(function CalendarParent(p: { kind: string; first: Date }) {
  const [selected, setSelected] = useState<Date>(p.first);
  const last = new Date(p.first.getTime() + 30 * DAY_MS);
  return (
    <div data-rebuilds={rebuilds.get()}>
      <CalendarTimeline
        tripType={p.kind}
        dayCounts={registry.find(UserController).reservationDayCounts}
        firstDate={p.first}
        initialDate={selected}
        lastDate={last}
        onDateSelected={setSelected}
      />
      <div data-testid="selected-date">{selected.toString()}</div>
    </div>
  );
});

const ChannelsHarness = observer(function ChannelsHarness() {
  const [first] = useState(() => new Date(query.get('first') ?? Date.now()));
  if (!ready.get()) return null;
  const kind = query.get('calendarKind');
  return (
    <div style={{ paddingTop: 20 }}>
      <button type="button" data-testid="open-channels" onClick={() => void appNavigator.push('ServiceControlScreen')}>
        open
      </button>
      {kind ? <CalendarParent kind={kind} first={first} /> : null}
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('ChannelsHarness', () => Promise.resolve({ default: ChannelsHarness }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'ChannelsHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  // The commission settings, as the home shell loads them at its start.
  await registry.put(new AppSettingsController(), { permanent: true }).getNorvSystemValue();
  registry.put(new NorvRatesAndFee(), { permanent: true }).onInit();
  await user.getUserProfile();
  void user.tripAnalyticsByDay();
  window.channelsHarness = {
    pages: () => appNavigator.stack.pages.map((page) => page.name),
    rebuild: () => runInAction(() => rebuilds.set(rebuilds.get() + 1)),
  };
  runInAction(() => ready.set(true));
  document.body.dataset['ready'] = 'true';
}

void start();
