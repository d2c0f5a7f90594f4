import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayOptions {
  /** Closing by the backdrop, a swipe or the back button; false keeps it open until it answers. */
  dismissible?: boolean;
  /** A class for the modal, so a caller can size or style it. */
  cssClass?: string;
  /**
   * Names a dialog that must not stack: while one with the same key is open (and not closing), a second
   * open shows nothing new and returns the open one's handle.
   */
  key?: string;
}

/** What the opener of a sheet or dialog holds. */
export interface OverlayHandle<T> {
  readonly id: number;
  /** Resolves with the answer once the overlay is gone; undefined when it was dismissed or closed without one. */
  readonly closed: Promise<T | undefined>;
  /** Closes it from outside, as if it had answered `value`. Nothing happens once it is closing. */
  close(value?: T): void;
}

export interface OpenOverlay {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly dismissible: boolean;
  readonly cssClass: string;
  readonly key: string | undefined;
  readonly render: (answer: (value: unknown) => void) => ReactNode;
  /** Set when the overlay has been asked to close; the host plays its exit and then calls `closed`. */
  closing: boolean;
  answer: unknown;
}

export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export interface SnackbarState {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

export interface LoadingState {
  readonly id: number;
  readonly message: string;
}

/** Sheets, dialogs, toasts, the snackbar and the loading overlay as observable data. */
export class OverlayStore {
  overlays: OpenOverlay[] = [];
  toast: ToastState | undefined = undefined;
  snackbar: SnackbarState | undefined = undefined;
  loading: LoadingState | undefined = undefined;
  private nextId = 1;
  private readonly settlers = new Map<number, (value: unknown) => void>();
  private readonly handles = new Map<number, OverlayHandle<unknown>>();

  constructor() {
    makeAutoObservable<OverlayStore, 'nextId' | 'settlers' | 'handles'>(this, {
      nextId: false,
      settlers: false,
      handles: false,
    });
  }

  /**
   * Opens a sheet or dialog and returns its handle. With a `key` that an open overlay already has, the
   * open one's handle comes back instead, and nothing new is shown.
   */
  open<T>(
    kind: OverlayKind,
    render: (answer: (value: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    const key = options.key;
    if (key !== undefined) {
      const open = this.overlays.find((o) => o.key === key && !o.closing);
      const handle = open && this.handles.get(open.id);
      // One key is one dialog, so its answer has the type of the first open.
      if (handle) return handle as OverlayHandle<T>;
    }
    const id = this.nextId++;
    const closed = new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, resolve as (value: unknown) => void);
    });
    const handle: OverlayHandle<T> = { id, closed, close: (value) => this.answer(id, value) };
    this.handles.set(id, handle);
    this.overlays.push({
      id,
      kind,
      dismissible: options.dismissible ?? true,
      cssClass: options.cssClass ?? '',
      key,
      render: (answer) => render(answer),
      closing: false,
      answer: undefined,
    });
    return handle;
  }

  /** The overlay answers: it starts closing, and its opener gets `value` once it is gone. */
  answer(id: number, value: unknown): void {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay || overlay.closing) return;
    overlay.closing = true;
    overlay.answer = value;
  }

  /** A dismissal by the user; refused for overlays that are not dismissible. */
  dismiss(id: number): boolean {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay || !overlay.dismissible) return false;
    this.answer(id, undefined);
    return true;
  }

  /** The host reports the overlay gone from the screen; its opener is answered now. */
  closed(id: number): void {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.id !== id);
    const settle = this.settlers.get(id);
    this.settlers.delete(id);
    this.handles.delete(id);
    settle?.(overlay.closing ? overlay.answer : undefined);
  }

  /** Closes the overlay on top (the programmatic "pop" of a dialog), answering undefined. */
  closeTop(): boolean {
    const top = [...this.overlays].reverse().find((o) => !o.closing);
    if (!top) return false;
    this.answer(top.id, undefined);
    return true;
  }

  /** Closes the topmost bottom sheet still open, answering undefined; false when none is open. */
  closeTopSheet(): boolean {
    const top = [...this.overlays].reverse().find((o) => o.kind === 'sheet' && !o.closing);
    if (!top) return false;
    this.answer(top.id, undefined);
    return true;
  }

  closeAll(): void {
    for (const overlay of this.overlays) {
      if (!overlay.closing) {
        overlay.closing = true;
        overlay.answer = undefined;
      }
    }
  }

  showToast(message: string, durationMs = 2500): void {
    this.toast = { id: this.nextId++, message, durationMs };
  }

  toastGone(id: number): void {
    if (this.toast?.id === id) this.toast = undefined;
  }

  showSnackbar(title: string, message: string, durationMs = 3000): void {
    this.snackbar = { id: this.nextId++, title, message, durationMs };
  }

  snackbarGone(id: number): void {
    if (this.snackbar?.id === id) this.snackbar = undefined;
  }

  showLoading(message = ''): void {
    this.loading = { id: this.nextId++, message };
  }

  /** Safe with nothing open. */
  closeLoading(): void {
    this.loading = undefined;
  }

  get isLoading(): boolean {
    return this.loading !== undefined;
  }
}

export const overlays = new OverlayStore();

export function showBottomSheet<T>(
  render: (answer: (value: T) => void) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlays.open('sheet', render, options);
}

export function showDialog<T>(
  render: (answer: (value: T) => void) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlays.open('dialog', render, options);
}

/** Whether a dialog shows (one that is closing no longer counts). */
export function isDialogOpen(): boolean {
  return overlays.overlays.some((o) => o.kind === 'dialog' && !o.closing);
}

export function showToast(message: string, durationMs?: number): void {
  overlays.showToast(message, durationMs);
}

export function showSnackbar(title: string, message: string, durationMs?: number): void {
  overlays.showSnackbar(title, message, durationMs);
}

export function showLoading(message?: string): void {
  overlays.showLoading(message);
}

export function closeLoading(): void {
  overlays.closeLoading();
}
