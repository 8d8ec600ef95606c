/**
 * Asks the user for one picture through a hidden file input that stays in the page until the
 * browser reports a choice or a cancel. `pick` turns either event into a single resolve, while
 * `FakeImagePicker` answers with a preset result and records the sources.
 */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Resolves with the chosen picture, or null when the user cancels. */
  pick(source: ImageSource): Promise<File | null>;
}

export class WebImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        // Whichever event comes first decides; a later one finds the input already removed.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: ImageSource[] = [];
  constructor(public result: File | null = null) {}
  async pick(source: ImageSource): Promise<File | null> {
    this.calls.push(source);
    return this.result;
  }
}
