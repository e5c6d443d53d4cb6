// One picture from the gallery, through the page's own file chooser; in the native shell the web
// view hands the same chooser to the phone's picture picker.
import type { ImagePicker } from './scanner.ts';

/** Must be called during the user's tap: browsers open a chooser only then. */
export function fileInputPicker(doc: Document): ImagePicker {
  return () =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      // Closing the chooser without a choice.
      input.addEventListener('cancel', () => done(null), { once: true });
      doc.body.append(input);
      input.click();
    });
}
