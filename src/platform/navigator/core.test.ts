/*
 * Drives the page stack and the navigator on top of it without rendering anything, by calling them
 * and looking at the open pages and at what each opener's promise gives. Such a promise settles
 * only when its page leaves the stack, so the cases mark opening calls with `void` or keep the
 * promise, and await it after the step that should remove the page. The last case also checks
 * types, which takes effect in a type check and not when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type PageDef, type PageProps } from './index';
import { NavStack } from './core';

// This file's own pages; "Nowhere" is declared but never registered.
declare module './index' {
  // These entries merge into the navigator's own `Pages`. The first parameter of `PageDef` is the
  // arguments a page takes, the second the result it pops with.
  interface Pages {
    Home: PageDef;
    Detail: PageDef<undefined, number>;
    Nowhere: PageDef;
    Picker: PageDef<{ initial: string }, string>;
  }
}

describe('NavStack', () => {
  it('resolves a push with the result the page pops with', async () => {
    const stack = new NavStack();
    // Not awaited, since this promise stays pending for as long as Home is open and the test would
    // hang.
    void stack.replaceAll('Home');
    const result = stack.push<string>('Picker', { initial: 'a' });
    expect(stack.currentName).toBe('Picker');
    expect(stack.current?.args).toEqual({ initial: 'a' });
    expect(stack.pop('b')).toBe(true);
    await expect(result).resolves.toBe('b');
    expect(stack.currentName).toBe('Home');
  });

  it('never pops the last page', () => {
    const stack = new NavStack();
    // Tried with no pages and then with one, because `pop` refuses at a length of one or less.
    expect(stack.pop()).toBe(false);
    void stack.replaceAll('Home');
    expect(stack.pop()).toBe(false);
    expect(stack.currentName).toBe('Home');
  });

  it('replace and replaceAll answer the removed pages with undefined', async () => {
    const stack = new NavStack();
    void stack.replaceAll('Home');
    const first = stack.push('A');
    const second = stack.push('B');
    // Only B is on top, so only `second` settles here; `first` stays pending until `replaceAll`
    // removes A together with C.
    const replaced = stack.replace('C');
    await expect(second).resolves.toBeUndefined();
    expect(stack.pages.map((p) => p.name)).toEqual(['Home', 'A', 'C']);

    void stack.replaceAll('Root');
    await expect(first).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    expect(stack.pages.map((p) => p.name)).toEqual(['Root']);
  });

  it('keeps how a page comes in, only where it was asked for', () => {
    const stack = new NavStack();
    void stack.replaceAll('Home');
    void stack.push('Trip');
    // Trip is gone after this, which leaves two entries. Home was opened without a transition, so
    // its entry lacks the key and reads as undefined.
    void stack.replace('Reason', 'h1', { transition: 'side' });
    expect(stack.pages.map((p) => [p.name, p.transition])).toEqual([
      ['Home', undefined],
      ['Reason', 'side'],
    ]);
  });

  it('refuses the back action for refusing pages and when a guard says no', async () => {
    const stack = new NavStack();
    void stack.replaceAll('Home');
    void stack.push('Trip', undefined, { refusesBack: true });
    expect(await stack.back()).toBe(false);
    expect(stack.currentName).toBe('Trip');

    const trip = stack.current;
    if (!trip) throw new Error('no page');
    // The refusing flag is tested before the guard, so it has to be cleared or the guard would
    // never be asked.
    stack.setRefusesBack(trip.id, false);
    let allow = false;
    // The guard reads `allow` each time it runs, so changing the variable is enough to let the
    // next back through.
    stack.setBackGuard(trip.id, () => Promise.resolve(allow));
    expect(await stack.back()).toBe(false);
    allow = true;
    expect(await stack.back()).toBe(true);
    expect(stack.currentName).toBe('Home');
  });

  it('pops until a named page and tells listeners of each change', async () => {
    const stack = new NavStack();
    const seen: string[][] = [];
    stack.subscribe((pages) => seen.push(pages.map((p) => p.name)));
    void stack.replaceAll('Home');
    const a = stack.push('A');
    void stack.push('B');
    // A name that is not open changes nothing and tells no listener, which is why `seen` has no
    // entry for it. The next call removes A and B in one step and adds a single entry, making four
    // in all.
    expect(stack.popUntil('Missing')).toBe(false);
    expect(stack.popUntil('Home')).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(seen).toEqual([['Home'], ['Home', 'A'], ['Home', 'A', 'B'], ['Home']]);
  });
});

describe('Navigator', () => {
  it('refuses a page nobody registered, remembering the name and telling its handler', async () => {
    const nav = new Navigator();
    const unknown: string[] = [];
    nav.onUnknownPage((name) => unknown.push(name));
    nav.registerPage('Home', () => Promise.resolve({ default: () => null }));
    // This one can be awaited: the page is refused, so there is no open page to wait for.
    await nav.replaceAll('Nowhere');
    expect(nav.stack.length).toBe(0);
    expect(nav.lastRequestedPage).toBe('Nowhere');
    expect(unknown).toEqual(['Nowhere']);

    void nav.replaceAll('Home');
    expect(nav.currentName).toBe('Home');
    expect(nav.lastRequestedPage).toBe('Home');
  });

  it('lets only the page on top pop itself through its handle', async () => {
    const nav = new Navigator();
    nav.registerPage('Home', () => Promise.resolve({ default: () => null }));
    nav.registerPage('Detail', () => Promise.resolve({ default: () => null }));
    void nav.replaceAll('Home');
    const home = nav.stack.current;
    const opened = nav.push('Detail');
    const detail = nav.stack.current;
    if (!home || !detail) throw new Error('no page');
    // Were the handle to pop whatever is on top, this would close Detail and `opened` would give
    // 1; the 2 expected below shows the call was ignored.
    nav.handleFor(home).pop(1);
    expect(nav.currentName).toBe('Detail');
    nav.handleFor(detail).pop(2);
    await expect(opened).resolves.toBe(2);
  });

  it('types each page by its entry: the arguments it takes and the result it pops with', async () => {
    const nav = new Navigator();
    nav.registerPage('Home', () => Promise.resolve({ default: () => null }));
    nav.registerPage('Picker', () =>
      Promise.resolve({ default: ({ args, page }: PageProps<{ initial: string }, string>) => void [args, page] }),
    );
    void nav.replaceAll('Home');
    const picked = nav.push('Picker', { initial: 'a' });
    expect(nav.stack.current?.args).toEqual({ initial: 'a' });
    nav.pop('b');
    // The annotation is part of the test: it compiles only if the result type comes from Picker's
    // entry.
    const result: string | undefined = await picked;
    expect(result).toBe('b');

    // Never run: each line only has to fail the type check.
    const wrongUses = async () => {
      // @ts-expect-error the picker's initial choice is a text
      void nav.push('Picker', { initial: 7 });
      // @ts-expect-error the picker cannot be opened without its arguments
      void nav.push('Picker');
      // @ts-expect-error a page that takes no arguments is given some
      void nav.replaceAll('Home', { initial: 'a' });
      // @ts-expect-error no page is declared under this name
      void nav.push('NoSuchPage');
      // @ts-expect-error the picker pops with a text, not a number
      const count: number | undefined = await nav.push('Picker', { initial: 'a' });
      nav.registerPage(
        'Picker',
        // @ts-expect-error a component reading other arguments than the page's
        () => Promise.resolve({ default: ({ args }: PageProps<{ initial: number }>) => void args }),
      );
      return count;
    };
    // Mentions the function without calling it, so it counts as used while its wrong calls never
    // reach the navigator. Each expected error that stops being one fails the type check.
    void wrongUses;
  });
});
