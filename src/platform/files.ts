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
