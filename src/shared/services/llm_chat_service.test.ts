/*
 * Checks how a refusal named by the proxy is told to the user and recognised in a reply. The
 * failure text is compared whole in both app languages, and the reply's two flags are compared as
 * a pair for each header value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../../core/errors/app_exception';
import { MemoryPreferences } from '../../platform/preferences';
import { LanguageSettings } from './language_settings';
import { llmServiceFailure, LlmReply } from './llm_chat_service';

// The language is state shared by the process, so one test's choice would carry into the next
// without this.
afterEach(() => LanguageSettings.reset());

describe('a proxy whose backend refuses its key', () => {
  it.each([
    { code: 'en', text: 'The AI service is unavailable: its server is not set up correctly. Please try again later.' },
    { code: 'id', text: 'Layanan AI tidak tersedia: servernya belum diatur dengan benar. Coba lagi nanti.' },
  ])('is told as a sentence in the app language ($code), without a class name', async ({ code, text }) => {
    await LanguageSettings.setLanguageCode(code, new MemoryPreferences());
    expect(errorText(llmServiceFailure())).toBe(text);
  });

  it.each([
    { header: 'backend_key_refused', refused: true, notConfigured: false },
    { header: 'not_configured', refused: false, notConfigured: true },
    { header: 'quota_unavailable', refused: false, notConfigured: false },
    { header: null, refused: false, notConfigured: false },
  ])('is read from the proxy header $header of a reply', ({ header, refused, notConfigured }) => {
    // The status is 503 in every row, so only the header decides the flags; an unknown code such
    // as `quota_unavailable` sets neither.
    const reply = new LlmReply(503, '{}', header);
    expect([reply.backendKeyRefused, reply.notConfigured]).toEqual([refused, notConfigured]);
  });
});
