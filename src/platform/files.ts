/** A finished file, built in memory before anything is saved. */
export interface FileToSave {
  readonly name: string;
  readonly mimeType: string;
  readonly content: string | Uint8Array;
}

/** Saves a finished file on the device. */
export interface FileSaver {
  save(file: FileToSave): Promise<void>;
}

// Long enough for the browser to have taken the download over; the URL only pins the Blob.
const REVOKE_AFTER_MS = 60_000;

/** Saves by a browser download of a Blob; a second file of the same name is the browser's to rename or replace. */
export const downloadFileSaver: FileSaver = {
  save(file) {
    const blob = new Blob([typeof file.content === 'string' ? file.content : new Uint8Array(file.content)], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return Promise.resolve();
  },
};

/**
 * Reads an image file kept in the app's private storage (the origin-private file system) by its
 * path, "/"-separated from the storage's root. Anything that cannot be read (no such file, no
 * storage in this browser, a path of nothing) reads as missing, never as a failure: a receipt
 * image is an extra that its screen shows when it is there.
 */
export async function readImageFile(path: string): Promise<Blob | null> {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) return null;
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    let dir = await storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.size > 0 ? file : null;
  } catch {
    return null;
  }
}
