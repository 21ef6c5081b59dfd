/*
 * Checks the pure functions behind the chat service, with no backend, clock or network. Model
 * content goes through `parseReply`, which must give a usable reply for any text; a question goes
 * through `questionDate` and `searchRelevantTransactions`, which rank a small fixed set of rows; a
 * stored history goes through `conversationMessages`, which picks what is sent along. The expected
 * lists are compared in order, since order is part of what these functions promise.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shared/data/chat_database';
import { newTransaction } from '../../test/ledger_fixtures';
import { welcomeText } from './chat_model';
import { CHAT_PERSONA_PROMPT, conversationMessages, parseReply, questionDate, searchRelevantTransactions } from './chat_service';

/**
 * Passed to `parseReply` as the context's source lines; a case that expects this list shows that
 * the model gave no sources of its own that could be used.
 */
const SUMMARY = ['berdasarkan ringkasan bulan ini', 'berdasarkan 10 transaksi terbaru'];

describe('parse reply', () => {
  // A list of the wrong kind discards the whole object, even with a good answer beside it:
  // "follow-ups as text" shows the raw JSON, not "Ok". A blank source is dropped, which leaves the
  // list empty and brings in the context lines.
  it.each([
    {
      name: 'a fenced JSON object',
      content: '```json\n{"answer":"Hemat!","follow_ups":["Lagi?"],"sources":["data"]}\n```',
      reply: { answer: 'Hemat!', followUps: ['Lagi?'], sources: ['data'] },
    },
    { name: 'plain prose', content: '  Pengeluaranmu naik.  ', reply: { answer: 'Pengeluaranmu naik.', followUps: [], sources: SUMMARY } },
    { name: 'a JSON list', content: '["a","b"]', reply: { answer: '["a","b"]', followUps: [], sources: SUMMARY } },
    { name: 'an empty answer', content: '{"answer":"","follow_ups":["x"]}', reply: { answer: '{"answer":"","follow_ups":["x"]}', followUps: [], sources: SUMMARY } },
    { name: 'follow-ups as text', content: '{"answer":"Ok","follow_ups":"x"}', reply: { answer: '{"answer":"Ok","follow_ups":"x"}', followUps: [], sources: SUMMARY } },
    { name: 'empty sources take the context lines', content: '{"answer":"Ok","sources":[" "]}', reply: { answer: 'Ok', followUps: [], sources: SUMMARY } },
    { name: 'markup stays text', content: '<img src=x onerror=alert(1)>', reply: { answer: '<img src=x onerror=alert(1)>', followUps: [], sources: SUMMARY } },
  ])('$name', ({ content, reply }) => {
    const parsed = parseReply(content, SUMMARY);
    expect({ answer: parsed.answer, followUps: parsed.followUps, sources: parsed.sources }).toEqual(reply);
  });
});

describe('search relevant transactions', () => {
  // The defaults match none of the questions below, so a row is found only through what its case
  // sets. Months in `Date` count from 0, so 2 is March.
  const t = (id: string, date: Date, fields: { category?: string; note?: string | null; type?: string } = {}) =>
    newTransaction({ id, date, category: fields.category ?? 'Belanja', note: fields.note ?? null, type: fields.type ?? 'expense' });
  // Listed out of date order, so a result in the right order comes from the sort and not from the
  // input.
  const rows = [
    t('a', new Date(2026, 2, 5, 10), { category: 'Makanan Harian', note: 'kopi' }),
    t('b', new Date(2026, 2, 20, 10), { category: 'Bensin' }),
    t('c', new Date(2025, 2, 9, 10), { category: 'Hiburan' }),
    t('d', new Date(2026, 3, 1, 10), { category: 'Gaji', type: 'income' }),
    t('e', new Date(2026, 0, 2, 10), { category: 'Makanan Harian' }),
    t('f', new Date(2026, 1, 2, 10), { category: 'Tagihan' }),
  ];

  // "kopi dan makanan" gives row a 2 points for each of two tokens, 4 in all, and row e 2 for
  // "makanan". For "transaksi terakhir" all six rows score 1, and the cut at five drops c, the
  // oldest.
  it.each([
    { name: '"terakhir" matches the five newest', question: 'transaksi terakhir', ids: ['d', 'b', 'a', 'f', 'e'] },
    { name: 'a date gives its day 4 and its month 0', question: 'apa di 2026-03-05?', ids: ['a'] },
    { name: '"maret" matches March of every year', question: 'pengeluaran maret', ids: ['b', 'a', 'c'] },
    { name: 'tokens of 3+ letters in category, note or type', question: 'kopi dan makanan', ids: ['a', 'e'] },
    { name: 'the type is searched too', question: 'income', ids: ['d'] },
    { name: 'a day that is no calendar day gives no date', question: '2026-13-40', ids: [] },
    { name: 'a blank question matches nothing', question: '   ', ids: [] },
  ])('$name', ({ question, ids }) => {
    expect(searchRelevantTransactions(question, rows).map((r) => r.id)).toEqual(ids);
  });

  it('orders ties on score and date by id', () => {
    const same = new Date(2026, 2, 5, 10);
    // Each row scores 2 at the same time, and the input order z, m, q differs from the expected
    // one, so only the comparison by id can produce it.
    const tied = [t('z', same, { category: 'Kopi' }), t('m', same, { category: 'Kopi' }), t('q', same, { category: 'Kopi' })];
    expect(searchRelevantTransactions('kopi', tied).map((r) => r.id)).toEqual(['m', 'q', 'z']);
  });

  // 2026-02-30 fits the pattern, but `Date` rolls it over to 2 March, and the parts no longer
  // agree. 2026-3-5 fails earlier, as the pattern wants two digits for month and day.
  it.each([
    ['2026-03-05', { year: 2026, month: 3, day: 5 }],
    ['2026-02-30', null],
    ['2026-13-40', null],
    ['tanggal 2026-3-5', null],
  ])('reads the date of %j', (text, date) => {
    expect(questionDate(text)).toEqual(date);
  });
});

describe('the conversation sent', () => {
  let id = 1;
  const m = (role: string, content: string): ChatMessage => ({ id: id++, sessionId: 's', role, content, metadataJson: null, createdAt: new Date(2026, 0, 1), failureText: null });

  it('leaves out the welcome, which names the user, and sends the stored question, then the question again', () => {
    // The last entry is the current question as already stored; the function adds it once more,
    // hence the repeated end.
    const history = [m('assistant', welcomeText('Siti Rahma')), m('user', 'Berapa?'), m('assistant', 'Halo juga!'), m('user', 'Berapa?')];
    expect(conversationMessages(history, 'Berapa?')).toEqual([
      { role: 'user', content: 'Berapa?' },
      { role: 'assistant', content: 'Halo juga!' },
      { role: 'user', content: 'Berapa?' },
      { role: 'user', content: 'Berapa?' },
    ]);
  });

  it('counts the first 12 without the welcome', () => {
    // The welcome is filtered out before the cut, so m0 to m11 remain. Cutting first would leave
    // only m0 to m10.
    const history = [m('assistant', welcomeText('teman')), ...Array.from({ length: 14 }, (_, i) => m('user', `m${i}`))];
    expect(conversationMessages(history, 'q').map((s) => s.content)).toEqual([...Array.from({ length: 12 }, (_, i) => `m${i}`), 'q']);
  });

  it('of 20 messages sends the first 12 and only user and assistant roles', () => {
    // The system message takes up none of the 12 places, and the newer m12 to m19 are the ones
    // left out.
    const history = [m('system', 'x'), ...Array.from({ length: 20 }, (_, i) => m(i % 2 === 0 ? 'user' : 'assistant', `m${i}`))];
    const sent = conversationMessages(history, 'q');
    expect(sent.map((s) => s.content)).toEqual([...Array.from({ length: 12 }, (_, i) => `m${i}`), 'q']);
  });

  it('asks for the reply shape in the persona, compact', () => {
    expect(CHAT_PERSONA_PROMPT.startsWith('Kamu adalah Mirvane AI, asisten keuangan personal di aplikasi Mirvane.')).toBe(true);
    // Compares the shape as `JSON.stringify` writes it, without spaces, so reordering or renaming
    // its keys fails here.
    expect(CHAT_PERSONA_PROMPT.endsWith('shape: {"answer":"","follow_ups":["","",""],"sources":["","",""]}.')).toBe(true);
  });
});
