/*
 * Drives `WebSpeechToText` with a fake window and a fake recogniser, so no browser or microphone
 * is needed. `listen` constructs the fake, which records itself in `made`; the test then fetches
 * it from there and fires its handlers by hand, as a browser would. What comes out is checked at
 * the listeners given to `initialize` and `listen`.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSpeechToText } from './speech';

type Handler = ((e: unknown) => void) | null;

/**
 * The defaults of `interimResults`, `continuous` and `maxAlternatives` differ from what `listen`
 * sets, so a setting it forgot would keep a visibly different value.
 */
class FakeRecognition {
  static made: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onresult: Handler = null;
  onerror: Handler = null;
  onend: Handler = null;
  onstart: Handler = null;
  start = vi.fn();
  stop = vi.fn();
  abort = vi.fn();
  constructor() {
    FakeRecognition.made.push(this);
  }
}

const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });

describe('WebSpeechToText', () => {
  it.each([
    ['the standard constructor', { SpeechRecognition: FakeRecognition }, true],
    ['the prefixed constructor', { webkitSpeechRecognition: FakeRecognition }, true],
    ['none (an insecure origin)', {}, false],
  ])('with %s initialise answers %s', async (_, constructors, available) => {
    const stt = new WebSpeechToText({ ...constructors, navigator: { language: 'id-ID' } } as never);
    expect(await stt.initialize(() => undefined, () => undefined)).toBe(available);
  });

  it("listens once, with interim results, in the phone's language; results, errors and the end reach their listeners", async () => {
    // `made` is static and outlives a test; without the reset, `made[0]` could be a recogniser
    // from an earlier one.
    FakeRecognition.made = [];
    const stt = new WebSpeechToText({ SpeechRecognition: FakeRecognition, navigator: { language: 'id-ID' } } as never);
    const errors: string[] = [];
    const statuses: string[] = [];
    const heard: unknown[] = [];
    await stt.initialize((e) => errors.push(e), (s) => statuses.push(s));
    await stt.listen((r) => heard.push(r));
    const r = FakeRecognition.made[0]!;
    expect({ lang: r.lang, interim: r.interimResults, continuous: r.continuous }).toEqual({ lang: 'id-ID', interim: true, continuous: false });
    expect(r.start).toHaveBeenCalledTimes(1);
    r.onstart?.({});
    // One result is still open, so the whole event counts as not final. The space between "kopi"
    // and "20" comes from the first transcript, as the parts are joined without a separator.
    r.onresult?.({ results: [result('beli kopi ', true), result('20 ribu', false)] });
    r.onresult?.({ results: [result('beli kopi ', true), result('20 ribu', true)] });
    r.onerror?.({ error: 'not-allowed' });
    r.onend?.({});
    expect(heard).toEqual([
      { recognizedWords: 'beli kopi 20 ribu', isFinal: false },
      { recognizedWords: 'beli kopi 20 ribu', isFinal: true },
    ]);
    expect(errors).toEqual(['not-allowed']);
    expect(statuses).toEqual(['listening', 'done']);
  });

  it('cancel aborts and drops what the recogniser would still say', async () => {
    FakeRecognition.made = [];
    const stt = new WebSpeechToText({ SpeechRecognition: FakeRecognition, navigator: { language: 'en-US' } } as never);
    const statuses: string[] = [];
    const onResult = vi.fn();
    await stt.initialize(() => undefined, (s) => statuses.push(s));
    await stt.listen(onResult);
    const r = FakeRecognition.made[0]!;
    stt.cancel();
    expect(r.abort).toHaveBeenCalledTimes(1);
    expect(r.onresult).toBeNull();
    expect(r.onend).toBeNull();
    // The fake's `abort` fires no event, so an empty list shows that `cancel` itself reports no
    // status.
    expect(statuses).toEqual([]);
  });
});
