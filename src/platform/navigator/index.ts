import type { ComponentType } from 'react';
import { NavStack, type BackGuard, type PageEntry, type PushOptions } from './core';

export { NavStack } from './core';
export type { BackGuard, PageEntry, PushOptions } from './core';

/** What a page gets from the navigator besides its arguments. */
export interface PageHandle {
  readonly id: number;
  readonly name: string;
  pop(result?: unknown): void;
  setBackGuard(guard: BackGuard | undefined): void;
  setRefusesBack(refuses: boolean): void;
}

export interface PageProps<A = unknown> {
  args: A;
  page: PageHandle;
}

// Pages come in typed by their own arguments; the stack holds them uniformly.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<PageProps<any>>;
export type PageLoader = () => Promise<{ default: PageComponent }>;

type UnknownPageHandler = (name: string) => void;

/** The navigator of the running app: the stack plus the pages it can open by name. */
export class Navigator {
  readonly stack = new NavStack();
  private readonly pages = new Map<string, PageLoader>();
  private unknownPageHandler: UnknownPageHandler = () => undefined;
  private lastRequested = '';

  registerPage(name: string, loader: PageLoader): void {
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

  push<T = unknown>(name: string, args?: unknown, options?: PushOptions): Promise<T | undefined> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.push<T>(name, args, options);
  }

  replace<T = unknown>(name: string, args?: unknown, options?: PushOptions): Promise<T | undefined> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.replace<T>(name, args, options);
  }

  replaceAll<T = unknown>(name: string, args?: unknown, options?: PushOptions): Promise<T | undefined> {
    if (!this.known(name)) return Promise.resolve(undefined);
    return this.stack.replaceAll<T>(name, args, options);
  }

  pop(result?: unknown): boolean {
    return this.stack.pop(result);
  }

  popUntil(name: string): boolean {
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
    console.warn(`navigator: no page registered as "${name}"`);
    this.unknownPageHandler(name);
    return false;
  }
}

export const navigator = new Navigator();
