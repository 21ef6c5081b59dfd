/**
 * Opens the browser's file picker for images (the phone offers its gallery). Resolves with the
 * picked file, or null when the picker is closed without one. Call it straight from a tap: the
 * browser opens a picker only during a user gesture.
 */
export function pickImageFromGallery(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium reports a closed picker with "cancel"; without it the promise waits for a change.
    input.addEventListener('cancel', () => finish(null));
    // Attached, so tests (and some browsers) find the chooser's element in the document.
    document.body.appendChild(input);
    input.click();
  });
}

/** The bytes of a picked file. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
