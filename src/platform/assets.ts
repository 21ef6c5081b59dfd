/** Reads a text file shipped with the app (from the site's root). */
export async function loadTextAsset(name: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<string> {
  const response = await fetchFn(`/${name}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Asset ${name}: HTTP ${response.status}`);
  // A server that answers every unknown path with the app's page has no such asset.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error(`Asset ${name} is missing`);
  return response.text();
}
