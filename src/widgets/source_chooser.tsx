// Where a photo comes from: a centred white box with a filled and an outlined button, each naming a
// source; a tap closes the box with that source.
import type { ImageSource } from '../platform/camera';
import { showConfirmDialog } from './confirm_dialog';
import './source_chooser.css';

export interface SourceChoice {
  source: ImageSource;
  /** Translated by the opener. */
  text: string;
}

/** The chosen source; undefined when the box is dismissed. One box at a time. */
export function chooseImageSource(filled: SourceChoice, outlined: SourceChoice): Promise<ImageSource | undefined> {
  return showConfirmDialog<ImageSource>(
    (choose) => ({
      testId: 'source-chooser',
      className: 'source-chooser',
      yes: { text: filled.text, onTap: () => choose(filled.source), testId: `source-${filled.source}` },
      no: { text: outlined.text, onTap: () => choose(outlined.source), testId: `source-${outlined.source}` },
    }),
    { key: 'photo-source' },
  ).closed;
}
