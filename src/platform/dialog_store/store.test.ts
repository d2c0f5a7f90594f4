/*
 * Drives an overlay store without any screen: the cases build a fresh store, open overlays with
 * render functions that nothing draws unless a case calls one, and play the host's part by hand.
 * Closing takes two steps. An answer, a dismissal or the handle's close marks the overlay as
 * closing, and a later store.closed with its id removes it and settles the opener's promise. An
 * await on a handle's closed therefore comes after store.closed; in the other order it would wait
 * until the test times out.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStore } from './store';

describe('OverlayStore', () => {
  it('answers the opener once the overlay is gone', async () => {
    const store = new OverlayStore();
    const sheet = store.open<boolean>('sheet', () => null);
    const [open] = store.overlays;
    if (!open) throw new Error('not open');
    expect(open.id).toBe(sheet.id);
    store.answer(sheet.id, true);
    // The entry read before the answer is the live one, so its flag turns true here; it stays
    // listed until store.closed.
    expect(open.closing).toBe(true);
    store.closed(sheet.id);
    await expect(sheet.closed).resolves.toBe(true);
    expect(store.overlays).toHaveLength(0);
  });

  it('closes the topmost sheet, passing over a dialog above it, and nothing without a sheet', () => {
    const store = new OverlayStore();
    expect(store.closeTopSheet()).toBe(false);
    const lower = store.open('sheet', () => null);
    const upper = store.open('sheet', () => null, { dismissible: false });
    const dialog = store.open('dialog', () => null);
    // Lists ids in opening order, not closing order, so lower comes first below although upper was
    // closed first.
    const closing = () => store.overlays.filter((o) => o.closing).map((o) => o.id);
    // Upper is not dismissible and still closes, because closeTopSheet answers it directly instead
    // of going through dismiss.
    expect(store.closeTopSheet()).toBe(true);
    expect(closing()).toEqual([upper.id]);
    expect(store.closeTopSheet()).toBe(true);
    expect(closing()).toEqual([lower.id, upper.id]);
    // Both sheets are still listed but closing, and the open dialog is no sheet, so nothing is
    // left to close.
    expect(store.closeTopSheet()).toBe(false);
    expect(closing()).not.toContain(dialog.id);
  });

  it('keeps a non-dismissible dialog open against a dismissal', async () => {
    const store = new OverlayStore();
    const dialog = store.open<string>('dialog', () => null, { dismissible: false });
    const [open] = store.overlays;
    if (!open) throw new Error('not open');
    // The refusal comes before an answer is stored, so the later 'ok' is the first answer and
    // counts.
    expect(store.dismiss(dialog.id)).toBe(false);
    expect(open.closing).toBe(false);
    store.answer(dialog.id, 'ok');
    store.closed(dialog.id);
    await expect(dialog.closed).resolves.toBe('ok');
  });

  it('gives undefined to a dismissed sheet and closes loading safely when none is open', async () => {
    const store = new OverlayStore();
    store.closeLoading();
    expect(store.isLoading).toBe(false);
    store.showLoading();
    expect(store.isLoading).toBe(true);
    store.closeLoading();
    // Loading is a single slot, not a count, so a second close finds it empty and changes nothing.
    store.closeLoading();
    expect(store.isLoading).toBe(false);

    const sheet = store.open<boolean>('sheet', () => null);
    expect(store.dismiss(sheet.id)).toBe(true);
    store.closed(sheet.id);
    await expect(sheet.closed).resolves.toBeUndefined();
  });
});

describe('the handle of a sheet or dialog', () => {
  it('closes its own overlay with a value, even a non-dismissible one, and leaves the others', async () => {
    const store = new OverlayStore();
    const first = store.open<string>('dialog', () => null, { dismissible: false });
    const second = store.open<string>('dialog', () => null, { dismissible: false });
    first.close('from outside');
    expect(store.overlays.map((o) => [o.id, o.closing])).toEqual([
      [first.id, true],
      [second.id, false],
    ]);
    // Once closing, a later answer or close changes nothing.
    first.close('again');
    store.answer(first.id, 'late');
    store.closed(first.id);
    await expect(first.closed).resolves.toBe('from outside');
    // Closing an overlay that is gone does nothing.
    first.close('gone');
    expect(store.overlays.map((o) => o.id)).toEqual([second.id]);
  });

  it('closed without a value answers undefined', async () => {
    const store = new OverlayStore();
    const dialog = store.open<boolean>('dialog', () => null);
    dialog.close();
    store.closed(dialog.id);
    await expect(dialog.closed).resolves.toBeUndefined();
  });
});

describe('a keyed dialog', () => {
  it('is not stacked: a second open while it is open returns the open one and shows nothing new', async () => {
    const store = new OverlayStore();
    const renders: string[] = [];
    const first = store.open<string>('dialog', () => renders.push('first'), { key: 'update' });
    const second = store.open<string>('dialog', () => renders.push('second'), { key: 'update' });
    expect(second).toBe(first);
    expect(store.overlays).toHaveLength(1);
    // What is drawn is the first open's.
    void store.overlays[0]?.render(() => undefined);
    expect(renders).toEqual(['first']);
    // Both names hold one handle, so closing through second settles what first awaits.
    second.close('done');
    store.closed(first.id);
    await expect(first.closed).resolves.toBe('done');
  });

  it('opens again once the open one is closing, and other keys or no key stack as before', async () => {
    const store = new OverlayStore();
    const first = store.open('dialog', () => null, { key: 'kill' });
    const other = store.open('dialog', () => null, { key: 'update' });
    const plain = [store.open('dialog', () => null), store.open('dialog', () => null)];
    expect(new Set([first.id, other.id, ...plain.map((p) => p.id)]).size).toBe(4);

    first.close();
    // The first dialog is closing but still listed; the key lookup skips closing entries, so a new
    // one opens beside it.
    const again = store.open('dialog', () => null, { key: 'kill' });
    expect(again.id).not.toBe(first.id);
    // Removing the first deletes only the handle stored under its own id, so the key still leads
    // to the new dialog.
    store.closed(first.id);
    await expect(first.closed).resolves.toBeUndefined();
    expect(store.open('dialog', () => null, { key: 'kill' })).toBe(again);
    expect(store.overlays.filter((o) => o.key === 'kill').map((o) => o.id)).toEqual([again.id]);
  });
});
