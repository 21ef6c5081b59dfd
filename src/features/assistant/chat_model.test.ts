/*
 * Checks the pure helpers and frozen records of the chat model with plain values, so no database,
 * container or network takes part. Rows come from one small factory, and the same text lists are
 * read twice, strictly from a reply and leniently from stored meta text. The id counter is the
 * only state the tests change between them, and no expectation reads an id, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shared/data/chat_database';
import {
  ChatMessageMeta,
  ChatReply,
  ChatUiState,
  formatChatTime,
  greetingName,
  lastAssistantMessageIndex,
  latestFollowUps,
  sessionTitle,
  startsTimeGroup,
} from './chat_model';

let nextId = 1;
/**
 * A null meta stays null in `metadataJson`, which decode reads as the empty record. The default
 * time is the same for each row, so a list's order comes from its array positions alone.
 */
function message(role: string, content: string, meta: ChatMessageMeta | null = null, createdAt = new Date(2026, 2, 5, 9, 0)): ChatMessage {
  return { id: nextId++, sessionId: 's1', role, content, metadataJson: meta?.encode() ?? null, createdAt, failureText: null };
}

describe('reading a reply and a stored meta', () => {
  // Each row runs through both readers, so a limit or filter changed in one of them fails here. In
  // the first row blanks go before the cut: six texts become a, b, c, d and then a, b, c. Cutting
  // to three first would leave only a.
  const cases: Array<{ name: string; json: Record<string, unknown>; followUps: string[]; sources: string[] }> = [
    {
      name: 'five follow-ups with blanks keep the first three non-blank ones',
      json: { follow_ups: [' a ', '', '   ', 'b', 'c', 'd'], sources: [] },
      followUps: ['a', 'b', 'c'],
      sources: [],
    },
    { name: 'six sources keep four', json: { sources: ['1', '2', '3', '4', '5', '6'] }, followUps: [], sources: ['1', '2', '3', '4'] },
    { name: 'numbers and null elements by their text form', json: { follow_ups: [1, null, true] }, followUps: ['1', 'true'], sources: [] },
    { name: 'missing and null lists read as empty', json: { follow_ups: null }, followUps: [], sources: [] },
    { name: 'an empty object', json: {}, followUps: [], sources: [] },
  ];
  it.each(cases)('$name', ({ json, followUps, sources }) => {
    const reply = ChatReply.fromJson({ answer: 'x', ...json });
    expect([reply.followUps, reply.sources]).toEqual([followUps, sources]);
    const meta = ChatMessageMeta.decode(JSON.stringify(json));
    expect([meta.followUps, meta.sources]).toEqual([followUps, sources]);
  });

  // The first shape also appears in the decode rows below, where it gives an empty record, because
  // only decode catches the error of readTextList.
  it.each([{ follow_ups: 'tanya lagi' }, { sources: { a: 1 } }])('a reply with a list that is no list fails: %j', (json) => {
    expect(() => ChatReply.fromJson({ answer: 'x', ...json })).toThrow(/is not a list/);
  });

  // Null and blank text return before parsing, "not json" fails in the parser, and 7 fails as a
  // list. One unreadable list discards the other too: the sources ["a"] are lost with the broken
  // follow-ups.
  it.each([null, '', '   ', 'not json', '[1,2]', '"text"', '{"follow_ups":"tanya lagi","sources":["a"]}', '{"sources":7}'])(
    'meta text %j decodes to an empty record',
    (text) => {
      expect(ChatMessageMeta.decode(text)).toEqual(ChatMessageMeta.empty);
    },
  );

  it('keeps the answer as it came and writes its keys in order', () => {
    const reply = ChatReply.fromJson({ answer: '  spasi  ', sources: ['s'] });
    expect(reply.answer).toBe('  spasi  ');
    // Comparing the serialized text pins the key order, which toEqual would ignore.
    expect(JSON.stringify(reply.toJson())).toBe('{"answer":"  spasi  ","follow_ups":[],"sources":["s"]}');
    expect(ChatReply.fromJson({}).answer).toBe('');
    const meta = new ChatMessageMeta(['f'], ['s']);
    expect(meta.encode()).toBe('{"follow_ups":["f"],"sources":["s"]}');
    expect(ChatMessageMeta.decode(meta.encode())).toEqual(meta);
  });
});

describe('session titles', () => {
  const emoji = '\u{1F600}';
  // Lengths count UTF-16 units, and this emoji takes two. After 27 letters its first half is unit
  // 28, so the cut moves back to 27. After 26 letters the pair fills units 27 and 28 and stays
  // whole.
  it.each([
    { name: '28 units stay whole', question: 'a'.repeat(28), title: 'a'.repeat(28) },
    { name: '40 units are cut at 28', question: 'b'.repeat(40), title: `${'b'.repeat(28)}...` },
    { name: 'blanks around are trimmed first', question: `   ${'c'.repeat(28)}   `, title: 'c'.repeat(28) },
    { name: 'an emoji across unit 28 is not split', question: `${'d'.repeat(27)}${emoji}zz`, title: `${'d'.repeat(27)}...` },
    { name: 'an emoji ending at unit 28 is kept', question: `${'e'.repeat(26)}${emoji}zz`, title: `${'e'.repeat(26)}${emoji}...` },
  ])('$name', ({ question, title }) => {
    expect(sessionTitle(question)).toBe(title);
    // Never a lone surrogate.
    expect(() => encodeURIComponent(sessionTitle(question))).not.toThrow();
  });
});

describe('the ui state', () => {
  const base = new ChatUiState({ activeSessionId: 's1', messages: [], sessions: [], isTyping: true, suggestedFollowUps: ['f'], errorMessage: 'Exception: x' });

  it('copyWith keeps fields that are not given, but always replaces the error', () => {
    const next = base.copyWith({ isTyping: false });
    expect(next).toMatchObject({ activeSessionId: 's1', isTyping: false, suggestedFollowUps: ['f'], errorMessage: null });
    expect(base.copyWith({ errorMessage: 'HttpException: y' }).errorMessage).toBe('HttpException: y');
    // An empty list is not nullish, so `??` takes it and the chips can be removed.
    expect(base.copyWith({ suggestedFollowUps: [] }).suggestedFollowUps).toEqual([]);
  });
});

describe('reading the message list', () => {
  it('offers the follow-ups of the newest reply that has any, passing over replies without', () => {
    const list = [
      message('assistant', 'Halo', null),
      message('user', 'q1'),
      message('assistant', 'a1', new ChatMessageMeta(['lagi?'], [])),
      message('user', 'q2'),
      message('assistant', 'a2', new ChatMessageMeta([], ['s'])),
      message('user', 'q3'),
    ];
    // The search runs from the end: q3 is a question, a2 has sources but no follow-ups, so a1
    // supplies the chips.
    expect(latestFollowUps(list)).toEqual(['lagi?']);
    expect(latestFollowUps(list.slice(0, 2))).toEqual([]);
    // A user message never offers its chips, even with a meta.
    expect(latestFollowUps([message('user', 'q', new ChatMessageMeta(['x'], []))])).toEqual([]);
    // Index 4 is a2: this search looks at the role only, not at the meta.
    expect(lastAssistantMessageIndex(list)).toBe(4);
    expect(lastAssistantMessageIndex([message('user', 'q')])).toBe(-1);
  });

  // The gap is floored to whole minutes and must exceed 5: 359 s gives 5 and no header, 360 s
  // gives 6 and opens one.
  it.each([
    { gapSeconds: 5 * 60 + 59, header: false },
    { gapSeconds: 6 * 60, header: true },
    { gapSeconds: 0, header: false },
  ])('a message $gapSeconds s after the previous one opens a header: $header', ({ gapSeconds, header }) => {
    const first = new Date(2026, 2, 5, 9, 0, 0);
    expect(startsTimeGroup(first, new Date(first.getTime() + gapSeconds * 1000))).toBe(header);
    expect(startsTimeGroup(null, first)).toBe(true);
  });

  it('formats times on the 24-hour clock and greets by name or "teman"', () => {
    // The dates are built from local parts and read with local getters, so the test needs no fixed
    // time zone.
    expect([formatChatTime(new Date(2026, 0, 1, 7, 5)), formatChatTime(new Date(2026, 0, 1, 23, 59))]).toEqual(['07:05', '23:59']);
    expect([greetingName({ full_name: '  Ann  ' }), greetingName({ full_name: '   ' }), greetingName({}), greetingName(null)]).toEqual([
      'Ann',
      'teman',
      'teman',
      'teman',
    ]);
  });
});
