// The text of a field, held by its screen so it can read and set it.
import { makeAutoObservable } from 'mobx';

export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Shapes what was typed: gets the new text and the text before it, returns the text to keep. */
export type InputFormatter = (next: string, previous: string) => string;

/** Keeps Western and Persian/Arabic-Indic digits only; the field converts nothing else. */
export const digitsOnly: InputFormatter = (next) => next.replace(/[^0-9\u0660-\u0669\u06F0-\u06F9]/g, '');

/** Cuts what goes past `max` characters (a paste too). */
export function lengthLimit(max: number): InputFormatter {
  return (next) => [...next].slice(0, max).join('');
}

export function applyFormatters(formatters: readonly InputFormatter[], next: string, previous: string): string {
  return formatters.reduce((text, format) => format(text, previous), next);
}
