/** How a copy ended: written to the clipboard, handed to the share sheet, or neither. */
export type CopyOutcome = 'copied' | 'shared' | 'failed';

/**
 * Puts plain text on the clipboard. Call it inside the tap: browsers allow the write only during
 * a user gesture. Where the clipboard is missing or refuses, the share sheet takes the text.
 */
export async function copyText(text: string): Promise<CopyOutcome> {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  // Started before any await, so the write still counts as inside the gesture.
  const write = nav.clipboard?.writeText ? nav.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
  try {
    await write;
    return 'copied';
  } catch {
    if (typeof nav.share !== 'function') return 'failed';
    try {
      await nav.share({ text });
      return 'shared';
    } catch {
      return 'failed';
    }
  }
}
