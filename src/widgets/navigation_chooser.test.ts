/*
 * Runs `navigateWith` against the in-memory launcher and checks three effects of a choice: how
 * often the sheet is closed, what was launched and which snackbar shows. The table crosses both
 * close rules with both apps, installed or not; a last case leaves out the target. No sheet is
 * drawn: a counter stands in for closing it.
 */
import { describe, expect, it } from 'vitest';
import { directionLink, type NavigationApp } from '../platform/launcher';
import type { MemoryLauncher } from '../platform/launcher/memory';
import { overlays } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { driverAppPerTest } from '../test_support/driver_app';
import {
  CLOSE_MAPS_FIRST,
  CLOSE_WAZE_FIRST,
  installedNavigationApps,
  navigateWith,
  type ChooserCloseRule,
} from './navigation_chooser';

const t = driverAppPerTest();
/**
 * A function rather than a constant, so the launcher is looked up when a test uses it, from the
 * app `t` holds at that moment.
 */
const launcher = () => t.driver.app.platform.launcher as MemoryLauncher;

const PICKUP = { latitude: 25.3, longitude: 51.5, title: 'Gate 3 & Co' };
const notAvailable = { title: lookupText('failed'), message: lookupText('waze_app_not_available') };

describe('a choice of the navigation chooser', () => {
  it.each<{
    rule: ChooserCloseRule;
    app: NavigationApp;
    installed: boolean;
    /**
     * Waze missing shows the difference between the rules: with `onceOpened` the error comes
     * before the close, giving 0, while with `first` the close has already happened, giving 1.
     */
    closes: number;
    snackbar: boolean;
  }>([
    { rule: CLOSE_MAPS_FIRST, app: 'googleMaps', installed: true, closes: 1, snackbar: false },
    { rule: CLOSE_MAPS_FIRST, app: 'googleMaps', installed: false, closes: 1, snackbar: false },
    { rule: CLOSE_MAPS_FIRST, app: 'waze', installed: true, closes: 1, snackbar: false },
    { rule: CLOSE_MAPS_FIRST, app: 'waze', installed: false, closes: 0, snackbar: true },
    { rule: CLOSE_WAZE_FIRST, app: 'googleMaps', installed: true, closes: 0, snackbar: false },
    { rule: CLOSE_WAZE_FIRST, app: 'googleMaps', installed: false, closes: 0, snackbar: false },
    { rule: CLOSE_WAZE_FIRST, app: 'waze', installed: true, closes: 1, snackbar: false },
    { rule: CLOSE_WAZE_FIRST, app: 'waze', installed: false, closes: 1, snackbar: true },
  ])(
    '$app under $rule.googleMaps/$rule.waze, installed $installed',
    async ({ rule, app, installed, closes, snackbar }) => {
      // Must come before the installed apps are listed below, since `navigateWith` decides from
      // that list.
      if (!installed) launcher().navigationApps.delete(app);
      let closed = 0;
      await navigateWith(app, await installedNavigationApps(), PICKUP, rule, () => (closed += 1));
      expect(closed).toBe(closes);
      // `navigateWith` blanks the title for the maps app, so the expected link is built from a
      // blank one too.
      const title = app === 'googleMaps' ? '' : PICKUP.title;
      expect(launcher().launched).toEqual(
        installed ? [{ kind: 'directions', target: directionLink(app, { ...PICKUP, title }) }] : [],
      );
      if (snackbar) expect(overlays.snackbar).toMatchObject(notAvailable);
      else expect(overlays.snackbar).toBeUndefined();
    },
  );

  it('no readable target starts nothing; Waze says so', async () => {
    let closed = 0;
    await navigateWith('googleMaps', await installedNavigationApps(), undefined, CLOSE_MAPS_FIRST, () => (closed += 1));
    // `first` closes before the target is checked, so the count reaches 1 although nothing starts.
    expect(closed).toBe(1);
    await navigateWith('waze', await installedNavigationApps(), undefined, CLOSE_MAPS_FIRST, () => (closed += 1));
    // Still 1: Waze closes only after its directions start, and the missing target throws before
    // that.
    expect(closed).toBe(1);
    expect(overlays.snackbar).toMatchObject(notAvailable);
    expect(launcher().launched).toEqual([]);
  });
});
