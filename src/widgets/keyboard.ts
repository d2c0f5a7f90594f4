// The on-screen keyboard closes when no input holds the focus.

/** Closes the keyboard by leaving the focused input; nothing outside a browser. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
