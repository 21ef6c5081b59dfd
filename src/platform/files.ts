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
