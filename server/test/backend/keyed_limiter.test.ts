/*
 * Checks in which order KeyedLimiter starts waiting tasks, first with a limit per key, then with a
 * capacity that all keys share. Each submitted task notes its name in `started` when it begins and
 * stays open until the test finishes it by that name. The order of starts is therefore fully in
 * the test's hands, without timers. After each finish the test yields once, so the freed place is
 * taken before the names are compared.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLimiter } from '../../db/keyed_limiter.ts';

interface Task {
  name: string;
  /**
   * Ends the task from outside: true resolves its promise, false rejects it.
   */
  finish: (ok: boolean) => void;
}

describe('KeyedLimiter', () => {
  it('runs at most the limit per key, in arrival order, and frees the slot of a failed task', async () => {
    const limiter = new KeyedLimiter(2);
    const started: Task[] = [];
    // A failure is turned into text here, so a rejected task neither goes unhandled nor breaks the
    // Promise.all at the end.
    const submit = (key: string, name: string): Promise<string> =>
      limiter.run(key, () => new Promise<string>((resolve, reject) => {
        // Runs when the limiter starts the task, not when it is submitted, so `started` shows the
        // order of starts.
        started.push({ name, finish: (ok) => (ok ? resolve(name) : reject(new Error(name))) });
      })).catch((e: unknown) => `${(e as Error).message} failed`);
    const names = (): string[] => started.map((t) => t.name);
    const settle = async (name: string, ok: boolean): Promise<void> => {
      // A name that no started task carries finishes nothing; the call then just lets pending
      // callbacks run.
      started.find((t) => t.name === name)?.finish(ok);
      // All promise callbacks run before a setImmediate: the slot has passed on by then.
      await new Promise((resolve) => setImmediate(resolve));
    };

    const a = ['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => submit('a', n));
    const b = submit('b', 'b1');
    await settle('', true);
    // a fills its two slots and three of its tasks wait. b1 was submitted last but starts, since a
    // full key does not hold up another.
    expect(names()).toEqual(['a1', 'a2', 'b1']);

    await settle('a1', false);
    // A rejected task frees its slot just as a finished one does, and the earliest waiting task
    // takes it.
    expect(names()).toEqual(['a1', 'a2', 'b1', 'a3']);
    await settle('a3', true);
    expect(names()).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
    await settle('a2', true);
    await settle('a4', true);
    await settle('a5', true);
    await settle('b1', true);
    // Promise.all keeps the order of submission, so this compares each task's result and not the
    // order of finishing.
    expect(await Promise.all([...a, b])).toEqual(['a1 failed', 'a2', 'a3', 'a4', 'a5', 'b1']);

    // Once idle, a key starts afresh with the full limit.
    const again = [submit('a', 'a6'), submit('a', 'a7')];
    await settle('', true);
    expect(names().slice(-2)).toEqual(['a6', 'a7']);
    await settle('a6', true);
    await settle('a7', true);
    expect(await Promise.all(again)).toEqual(['a6', 'a7']);
  });
});

describe('KeyedLimiter over a shared capacity', () => {
  it('gives a freed place to the waiting key that runs the fewest, the earliest among equals', async () => {
    // Two places; each key may hold two.
    const limiter = new KeyedLimiter(2, 2);
    const started: Task[] = [];
    // The optional `limit` applies to the one submission it is passed with; without it the
    // limiter's own default holds.
    const submit = (key: string, name: string, limit?: number): Promise<string> =>
      limiter.run(key, () => new Promise<string>((resolve, reject) => {
        started.push({ name, finish: (ok) => (ok ? resolve(name) : reject(new Error(name))) });
      }), limit);
    const names = (): string[] => started.map((t) => t.name);
    const settle = async (name: string): Promise<void> => {
      started.find((t) => t.name === name)?.finish(true);
      await new Promise((resolve) => setImmediate(resolve));
    };

    const first = [submit('a', 'a1'), submit('a', 'a2'), submit('b', 'b1'), submit('c', 'c1')];
    await settle('');
    // b1 and c1 wait although their keys run nothing, because a holds both shared places.
    expect(names()).toEqual(['a1', 'a2']);
    // b and c hold none: b waited first.
    await settle('a1');
    expect(names()).toEqual(['a1', 'a2', 'b1']);
    await settle('a2');
    expect(names()).toEqual(['a1', 'a2', 'b1', 'c1']);
    // b's second request waited before a's third, but b holds one place and a none.
    const second = [submit('b', 'b2'), submit('a', 'a3')];
    await settle('');
    await settle('c1');
    // When c1 ends, b still runs b1 and a runs nothing, so a3 overtakes b2.
    expect(names()).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    await settle('a3');
    expect(names()).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
    for (const n of ['b1', 'b2']) await settle(n);
    // Listed as submitted: b2 stands before a3 here although a3 ran first.
    expect(await Promise.all([...first, ...second])).toEqual(['a1', 'a2', 'b1', 'c1', 'b2', 'a3']);

    // A key given the whole capacity (the service role) may fill it, and waits its turn after that.
    const trusted = [1, 2, 3].map((i) => submit('s', `s${i}`, 2));
    const other = submit('d', 'd1');
    await settle('');
    expect(names().slice(-2)).toEqual(['s1', 's2']);
    await settle('s1');
    // After s1 ends, s still holds a place with s2 while d holds none, so d1 goes ahead of the
    // earlier s3.
    expect(names().slice(-1)).toEqual(['d1']);
    await settle('s2');
    // d has nothing waiting now, so the place s2 frees goes back to s.
    expect(names().slice(-1)).toEqual(['s3']);
    for (const n of ['s3', 'd1']) await settle(n);
    expect(await Promise.all([...trusted, other])).toEqual(['s1', 's2', 's3', 'd1']);
  });
});
