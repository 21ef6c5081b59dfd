/*
 * Checks how EnvConfigStore turns a text into settings, and that it reads its source a single
 * time. The helper builds a store over a fixed string and awaits load, since get finds nothing
 * until the lines are parsed. The fallback passed to get makes a missing or empty setting visible
 * as a value of its own.
 */
import { describe, expect, it } from 'vitest';
import { EnvConfigStore } from './env_config';

async function loaded(text: string): Promise<EnvConfigStore> {
  const config = new EnvConfigStore(async () => text);
  await config.load();
  return config;
}

describe('EnvConfig', () => {
  it.each<[string, string, string, string]>([
    ['white space around key, "=" and value', '  GROQ_MODEL  =  llama  ', 'GROQ_MODEL', 'llama'],
    ['a "=" inside the value', 'URL=http://x/?a=b=c', 'URL', 'http://x/?a=b=c'],
    ['quotes stay part of the value', 'K="quoted"', 'K', '"quoted"'],
    ['no comment after a value', 'K=v # not a comment', 'K', 'v # not a comment'],
    ['no expansion', 'K=$HOME', 'K', '$HOME'],
    ['carriage return and line feed', 'A=1\r\nK=crlf\r\n', 'K', 'crlf'],
    ['a later line replaces an earlier one', 'K=first\nK=second', 'K', 'second'],
    ['an empty value counts as missing', 'K=', 'K', 'fallback'],
    ['a value of white space counts as missing', 'K=   ', 'K', 'fallback'],
  ])('%s', async (_name, text, key, expected) => {
    expect((await loaded(text)).get(key, 'fallback')).toBe(expected);
  });

  it.each<[string, string]>([
    ['a comment line', '# K=1'],
    ['a comment after leading white space', '   # K=1'],
    ['a line that begins with "="', '=1'],
    ['a line without "="', 'K'],
    ['an empty line', '\n\n   \n'],
  ])('%s stores nothing', async (_name, text) => {
    const config = await loaded(text);
    // The row "=1" is why the empty key is asked for too: its "=" sits at index 0, and storing it
    // would make get('') answer "1".
    expect(config.get('K', 'fallback')).toBe('fallback');
    expect(config.get('', 'fallback')).toBe('fallback');
  });

  it('gives the empty text as the default fallback', async () => {
    expect((await loaded('')).get('MISSING')).toBe('');
  });

  it('reads once per process, even when the first reading failed', async () => {
    let reads = 0;
    const config = new EnvConfigStore(async () => {
      reads += 1;
      // Just the first reading throws, so a second one would store K as "later" and break both
      // expectations below.
      if (reads === 1) throw new Error('no asset');
      return 'K=later';
    });
    await config.load();
    await config.load();
    expect(reads).toBe(1);
    expect(config.get('K', 'fallback')).toBe('fallback');
  });
});
