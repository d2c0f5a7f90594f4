/*
 * Checks the link builders and checkers as plain functions from input to address, then the code
 * that launches them, using the memory launcher in place of a device. That launcher passes
 * addresses through the same checks and records the resulting href, so expectations on `launched`
 * show normalized addresses, not the text passed in. Refused input leaves no record, which lets
 * one final comparison of the list cover both what was opened and what was not.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test_support/eventually';
import { flushPromises } from '../../test_support/flush_promises';
import { captureLog } from '../log';
import { checkLink, checkWebLink, directionLink, mailtoLink, openExternalLink, telLink } from './index';
import { createMemoryLauncher } from './memory';

describe('tel: links', () => {
  // A plus survives only in first place, so "00+974+1" becomes 009741. The "#" of a service code
  // is written %23, since a bare one would start the URL's fragment. Input without a digit gives
  // null, even when a lone "+" was kept.
  it.each([
    ['+97450000001', 'tel:+97450000001'],
    ['+974 5000-0001', 'tel:+97450000001'],
    ['(044) 123 456', 'tel:044123456'],
    ['999', 'tel:999'],
    ['*100#', 'tel:*100%23'],
    ['00+974+1', 'tel:009741'],
    ['12?body=x&y', 'tel:12'],
    ['', null],
    ['   ', null],
    ['+', null],
    ['abc', null],
  ])('%j → %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('links', () => {
  it.each([
    ['https://play.example/store/apps?id=x', 'https://play.example/store/apps?id=x'],
    [' http://example.com/a ', 'http://example.com/a'],
    ['mailto:help@example.com?subject=&body=', 'mailto:help@example.com?subject=&body='],
    ['market://details?id=app', 'market://details?id=app'],
  ])('opens %j', (url, href) => {
    expect(checkLink(url).href).toBe(href);
  });

  // The URL parser lowercases the scheme, so "JavaScript:" meets the same refusal as
  // "javascript:". The empty text and "no" fail earlier: without a base address they do not parse.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '', 'no'])(
    'refuses %j',
    (url) => {
      expect(() => checkLink(url)).toThrow();
    },
  );

  it('opens only web pages in the in-app browser', () => {
    expect(checkWebLink('https://example.com/terms').href).toBe('https://example.com/terms');
    expect(() => checkWebLink('mailto:a@b.c')).toThrow('not a web address');
  });

  // Only the "@" is restored after encoding the address, so a "?cc=" typed into it stays part of
  // the address as %3Fcc%3D and adds no header. In the body, "a&b=c" becomes a%26b%3Dc for the
  // same reason.
  it.each([
    ['help@example.com', '', '', 'mailto:help@example.com?subject=&body='],
    ['help@example.com', 'Trip 12', 'a&b=c', 'mailto:help@example.com?subject=Trip%2012&body=a%26b%3Dc'],
    ['x?cc=evil@example.com', '', '', 'mailto:x%3Fcc%3Devil@example.com?subject=&body='],
  ])('mail to %j', (address, subject, body, link) => {
    expect(mailtoLink(address, subject, body)).toBe(link);
  });
});

describe('memory launcher', () => {
  it('records what it opened, and fails once when told to', async () => {
    const launcher = createMemoryLauncher();
    expect(await launcher.call('+974 5000 0001')).toBe(true);
    // An empty number yields no tel: link, so the call returns false before anything is recorded.
    expect(await launcher.call('')).toBe(false);
    await launcher.openLink('https://example.com');
    await launcher.share('https://example.com/app');
    await launcher.openInAppBrowser('https://example.com/terms');
    launcher.failNext(new Error('no permission'));
    await expect(launcher.call('123')).rejects.toThrow('no permission');
    // The failure set above was used up by the call, because the launcher clears it before
    // rejecting. This rejection comes from the scheme check, which runs before the record.
    await expect(launcher.openLink('javascript:alert(1)')).rejects.toThrow();
    expect(launcher.launched).toEqual([
      { kind: 'call', target: 'tel:+97450000001' },
      { kind: 'link', target: 'https://example.com/' },
      { kind: 'share', target: 'https://example.com/app' },
      { kind: 'browser', target: 'https://example.com/terms' },
    ]);
  });
});

describe('external links from records', () => {
  it('follows only web and store addresses, trimmed', async () => {
    const launcher = createMemoryLauncher();
    // The list mixes accepted and refused schemes. mailto: would pass `checkLink`, so its absence
    // below shows that `openExternalLink` filters by its own, narrower pattern. That pattern
    // ignores case, which lets "HTTP:" through.
    for (const link of [
      ' https://example.com/store/app ',
      'market://details?id=app',
      'HTTP://example.com/a',
      'mailto:help@example.com',
      'tel:123',
      'javascript:alert(1)',
      'example.com/app',
      '',
    ])
      openExternalLink(launcher, link);
    // The memory launcher only chains promises.
    await flushPromises();
    expect(launcher.launched.map((l) => l.target)).toEqual([
      'https://example.com/store/app',
      'market://details?id=app',
      'http://example.com/a',
    ]);
  });

  it('logs a launch that fails and passes nothing on', async () => {
    const launcher = createMemoryLauncher();
    launcher.failNext(new Error('no browser'));
    const captured = captureLog();
    try {
      openExternalLink(launcher, 'https://example.com/store/app');
      // `openExternalLink` returns nothing to await, so the log line is the only sign that the
      // launch has failed.
      await eventually(() => expect(captured.lines).not.toEqual([]));
    } finally {
      // Runs even when the wait fails, so the capture does not outlast this test.
      captured.stop();
    }
    expect(captured.lines).toEqual([{ level: 'warn', line: 'the link did not open no browser' }]);
    expect(launcher.launched).toEqual([]);
  });
});

describe('directions', () => {
  const target = { latitude: 25.2854, longitude: 51.531, title: 'Souq Waqif & Co' };

  // The comma between the coordinates is encoded as %2C, and the "&" in the title as %26 so that
  // it cannot begin another parameter. The maps link carries no title, and an empty one drops `q`
  // from the Waze link altogether.
  it.each([
    ['googleMaps', target, 'https://www.google.com/maps/dir/?api=1&destination=25.2854%2C51.531&direction=true'],
    ['waze', target, 'https://waze.com/ul?ll=25.2854%2C51.531&navigate=yes&q=Souq%20Waqif%20%26%20Co'],
    ['waze', { ...target, title: '' }, 'https://waze.com/ul?ll=25.2854%2C51.531&navigate=yes'],
  ] as const)('%s to %j: %s', (app, to, link) => {
    expect(directionLink(app, to)).toBe(link);
  });

  it('the memory device starts directions only in the apps it has', async () => {
    const launcher = createMemoryLauncher();
    // Each launcher has its own Set copied from the exported list, so removing an app here leaves
    // other tests unaffected.
    launcher.navigationApps.delete('waze');
    expect(await launcher.installedNavigationApps()).toEqual(['googleMaps']);
    await launcher.openDirections('googleMaps', target);
    await expect(launcher.openDirections('waze', target)).rejects.toThrow('waze is not installed');
    expect(launcher.launched).toEqual([{ kind: 'directions', target: directionLink('googleMaps', target) }]);
  });
});
