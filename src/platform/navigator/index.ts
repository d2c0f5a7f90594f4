import type { ComponentType } from 'react';
import { log } from '../log';
import { NavStack, type BackGuard, type PageEntry, type PushOptions } from './core';

export { NavStack } from './core';
export type { BackGuard, PageEntry, PageTransition, PushOptions } from './core';

/** A page's arguments and the result it pops with. */
export interface PageDef<Args = undefined, Result = undefined> {
  args: Args;
  result: Result;
}

/**
 * Every page the app can open, by name. Each feature adds its own pages from its own file:
 *
 *     declare module '../platform/navigator' {
 *       interface Pages {
 *         CarColorPicker: PageDef<{ selected: string }, string>;
 *       }
 *     }
 *
 * so that this layer names no feature, and a push with the wrong arguments, or a result read as the
 * wrong type, does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Pages {}

export type PageName = Extract<keyof Pages, string>;
export type ArgsOf<N extends PageName> = Pages[N]['args'];
export type ResultOf<N extends PageName> = Pages[N]['result'];

/**
 * A page with its arguments as one value, for a decision that picks the page before it is opened;
 * the arguments may be left out for a page that takes none.
 */
export type PageRoute<N extends PageName = PageName> = {
  [K in N]: { page: K } & (undefined extends ArgsOf<K> ? { args?: ArgsOf<K> } : { args: ArgsOf<K> });
}[N];

/** The pages that can be opened without arguments. */
export type PageWithoutArgs = { [N in PageName]: undefined extends ArgsOf<N> ? N : never }[PageName];

/** What a page gets from the navigator besides its arguments. */
export interface PageHandle<Result = unknown> {
  readonly id: number;
  readonly name: string;
  pop(result?: Result): void;
  setBackGuard(guard: BackGuard | undefined): void;
  setRefusesBack(refuses: boolean): void;
}

export interface PageProps<A = unknown, R = unknown> {
  args: A;
  page: PageHandle<R>;
}

// Pages come in typed by their own arguments; the stack holds them uniformly.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<PageProps<any, any>>;
export type PageLoader = () => Promise<{ default: PageComponent }>;

/** The loader of one page, typed by that page's entry in `Pages`. */
export type PageLoaderOf<N extends PageName> = () => Promise<{
  default: ComponentType<PageProps<ArgsOf<N>, ResultOf<N>>>;
}>;

type UnknownPageHandler = (name: string) => void;

/** The navigator of the running app: the stack plus the pages it can open by name. */
export class Navigator {
  readonly stack = new NavStack();
  private readonly pages = new Map<string, PageLoader>();
  private unknownPageHandler: UnknownPageHandler = () => undefined;
  private lastRequested = '';

  registerPage<N extends PageName>(name: N, loader: PageLoaderOf<N>): void {
    this.pages.set(name, loader);
  }

  hasPage(name: string): boolean {
    return this.pages.has(name);
  }

  loaderOf(name: string): PageLoader | undefined {
    return this.pages.get(name);
  }

  /** Called when a page is asked for by a name nobody registered. */
  onUnknownPage(handler: UnknownPageHandler): void {
    this.unknownPageHandler = handler;
  }

  /** The last name a push or replace asked for, registered or not. */
  get lastRequestedPage(): string {
    return this.lastRequested;
  }

  get currentName(): string {
    return this.stack.currentName;
  }

  /** Opens `name` on top; resolves with what it pops with, undefined when it is removed otherwise. */
  push<N extends PageWithoutArgs>(name: N): Promise<ResultOf<N> | undefined>;
  push<N extends PageName>(name: N, args: ArgsOf<N>, options?: PushOptions): Promise<ResultOf<N> | undefined>;
  push(name: PageName, args?: unknown, options?: PushOptions): Promise<unknown> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.push(name, args, options);
  }

  replace<N extends PageWithoutArgs>(name: N): Promise<ResultOf<N> | undefined>;
  replace<N extends PageName>(name: N, args: ArgsOf<N>, options?: PushOptions): Promise<ResultOf<N> | undefined>;
  replace(name: PageName, args?: unknown, options?: PushOptions): Promise<unknown> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.replace(name, args, options);
  }

  replaceAll<N extends PageWithoutArgs>(name: N): Promise<ResultOf<N> | undefined>;
  replaceAll<N extends PageName>(name: N, args: ArgsOf<N>, options?: PushOptions): Promise<ResultOf<N> | undefined>;
  replaceAll(name: PageName, args?: unknown, options?: PushOptions): Promise<unknown> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.replaceAll(name, args, options);
  }

  pop(result?: unknown): boolean {
    return this.stack.pop(result);
  }

  popUntil(name: PageName): boolean {
    return this.stack.popUntil(name);
  }

  back(): Promise<boolean> {
    return this.stack.back();
  }

  handleFor(entry: PageEntry): PageHandle {
    const stack = this.stack;
    return {
      id: entry.id,
      name: entry.name,
      pop: (result?: unknown) => {
        // Only the page on top closes itself; a page lower down asking to pop is ignored.
        if (stack.current?.id === entry.id) stack.pop(result);
      },
      setBackGuard: (guard) => stack.setBackGuard(entry.id, guard),
      setRefusesBack: (refuses) => stack.setRefusesBack(entry.id, refuses),
    };
  }

  private known(name: string): boolean {
    this.lastRequested = name;
    if (this.pages.has(name)) return true;
    log.warn(`navigator: no page registered as "${name}"`);
    this.unknownPageHandler(name);
    return false;
  }
}

/** The app's one navigator (not the browser's `navigator`). */
export const appNavigator = new Navigator();
