/*
 * Drives the overlay store without a host to render it. Each test opens an overlay, takes its
 * entry from the store's list, answers or dismisses it by id, then reports it closed and awaits
 * the opener's promise last.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStore } from './store';

describe('OverlayStore', () => {
  it('answers the opener once the overlay is gone', async () => {
    const store = new OverlayStore();
    const answer = store.open<boolean>('sheet', () => null);
    const [sheet] = store.overlays;
    if (!sheet) throw new Error('not open');
    store.answer(sheet.id, true);
    // Answering marks the overlay as closing; the test then plays the host's part by calling
    // closed, after which the list is empty.
    expect(sheet.closing).toBe(true);
    store.closed(sheet.id);
    await expect(answer).resolves.toBe(true);
    expect(store.overlays).toHaveLength(0);
  });

  it('keeps a non-dismissible dialog open against a dismissal', async () => {
    const store = new OverlayStore();
    const answer = store.open<string>('dialog', () => null, { dismissible: false });
    const [dialog] = store.overlays;
    if (!dialog) throw new Error('not open');
    // A refused dismissal returns false and leaves closing unset, so the dialog can still deliver
    // 'ok' below.
    expect(store.dismiss(dialog.id)).toBe(false);
    expect(dialog.closing).toBe(false);
    store.answer(dialog.id, 'ok');
    store.closed(dialog.id);
    await expect(answer).resolves.toBe('ok');
  });

  it('gives undefined to a dismissed sheet and closes loading safely when none is open', async () => {
    const store = new OverlayStore();
    store.closeLoading();
    expect(store.isLoading).toBe(false);
    store.showLoading();
    expect(store.isLoading).toBe(true);
    store.closeLoading();
    // A repeated close must do nothing, just like the one before any showLoading.
    store.closeLoading();
    expect(store.isLoading).toBe(false);

    const answer = store.open<boolean>('sheet', () => null);
    const [sheet] = store.overlays;
    if (!sheet) throw new Error('not open');
    expect(store.dismiss(sheet.id)).toBe(true);
    store.closed(sheet.id);
    await expect(answer).resolves.toBeUndefined();
  });
});
