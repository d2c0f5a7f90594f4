// The page stack as plain data: which pages are open, what each awaits, and which refuse "back".
// The Ionic host renders it; Node tests drive it directly.

export type BackGuard = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  /** How the page comes in; the toolkit's own transition when unset. */
  readonly transition?: PageTransition;
}

/** A page that slides in from the side (the reading start), where the toolkit's own would rise. */
export type PageTransition = 'side';

interface LiveEntry extends PageEntry {
  refusesBack: boolean;
  backGuard: BackGuard | undefined;
  settle: (result: unknown) => void;
}

export interface PushOptions {
  /** The page ignores the system back action (it can still pop itself). */
  refusesBack?: boolean;
  transition?: PageTransition;
}

export type StackListener = (pages: readonly PageEntry[]) => void;

export class NavStack {
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<StackListener>();

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get current(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The name of the page on top, or "" with an empty stack. */
  get currentName(): string {
    return this.current?.name ?? '';
  }

  get length(): number {
    return this.entries.length;
  }

  /** Opens `name` on top and resolves with what it pops with (undefined when it is removed otherwise). */
  push<T = unknown>(name: string, args?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(name, args, options, resolve as (r: unknown) => void)];
      this.emit();
    });
  }

  /** Replaces the top page; the replaced page's opener gets undefined. */
  replace<T = unknown>(name: string, args?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(name, args, options, resolve as (r: unknown) => void);
      this.entries = [...this.entries.slice(0, -1), entry];
      replaced?.settle(undefined);
      this.emit();
    });
  }

  /** Replaces the whole stack with one page; every opener still waiting gets undefined. */
  replaceAll<T = unknown>(name: string, args?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries;
      this.entries = [this.makeEntry(name, args, options, resolve as (r: unknown) => void)];
      for (const entry of removed.reverse()) entry.settle(undefined);
      this.emit();
    });
  }

  /** Closes the top page with `result`. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    top?.settle(result);
    this.emit();
    return true;
  }

  /** Pops until the page named `name` is on top; false (and nothing popped) when it is not open. */
  popUntil(name: string): boolean {
    const index = this.entries.map((e) => e.name).lastIndexOf(name);
    if (index < 0) return false;
    const removed = this.entries.slice(index + 1);
    if (removed.length === 0) return true;
    this.entries = this.entries.slice(0, index + 1);
    for (const entry of removed.reverse()) entry.settle(undefined);
    this.emit();
    return true;
  }

  /** The system back action: honours refusing pages and their guards. */
  async back(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.refusesBack || this.entries.length <= 1) return false;
    if (top.backGuard && !(await top.backGuard())) return false;
    // The page may have changed while the guard ran.
    if (this.current?.id !== top.id) return false;
    return this.pop(undefined);
  }

  /** A page installs (or with undefined removes) a guard asked before the system back pops it. */
  setBackGuard(pageId: number, guard: BackGuard | undefined): void {
    const entry = this.entries.find((e) => e.id === pageId);
    if (entry) entry.backGuard = guard;
  }

  setRefusesBack(pageId: number, refuses: boolean): void {
    const entry = this.entries.find((e) => e.id === pageId);
    if (entry) entry.refusesBack = refuses;
  }

  isOpen(pageId: number): boolean {
    return this.entries.some((e) => e.id === pageId);
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private makeEntry(name: string, args: unknown, options: PushOptions, settle: (r: unknown) => void): LiveEntry {
    let settled = false;
    return {
      id: this.nextId++,
      name,
      args,
      ...(options.transition ? { transition: options.transition } : {}),
      refusesBack: options.refusesBack ?? false,
      backGuard: undefined,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private emit(): void {
    const pages = this.entries;
    for (const listener of [...this.listeners]) listener(pages);
  }
}
