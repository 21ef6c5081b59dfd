/*
 * Drives KeyedLimiter with tasks that finish only when the test says so, which makes the order of
 * starts observable without timing. A task enters `started` when the limiter runs it, and settle
 * ends one task and then lets the limiter hand on its slot.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLimiter } from '../../db/keyed_limiter.ts';

interface Task {
  name: string;
  finish: (ok: boolean) => void;
}

describe('KeyedLimiter', () => {
  it('runs at most the limit per key, in arrival order, and frees the slot of a failed task', async () => {
    const limiter = new KeyedLimiter(2);
    const started: Task[] = [];
    // The catch turns a failure into a text such as "a1 failed", so Promise.all can still collect
    // every result.
    const submit = (key: string, name: string): Promise<string> =>
      limiter.run(key, () => new Promise<string>((resolve, reject) => {
        started.push({ name, finish: (ok) => (ok ? resolve(name) : reject(new Error(name))) });
      })).catch((e: unknown) => `${(e as Error).message} failed`);
    const names = (): string[] => started.map((t) => t.name);
    const settle = async (name: string, ok: boolean): Promise<void> => {
      started.find((t) => t.name === name)?.finish(ok);
      // All promise callbacks run before a setImmediate: the slot has passed on by then.
      await new Promise((resolve) => setImmediate(resolve));
    };

    const a = ['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => submit('a', n));
    const b = submit('b', 'b1');
    // No task has an empty name, so this only waits for the first starts.
    await settle('', true);
    // b1 starts although key a is full, because each key has its own limit of 2.
    expect(names()).toEqual(['a1', 'a2', 'b1']);

    // The failed a1 must free its slot just as a success would, which lets a3 start while a2 still
    // runs.
    await settle('a1', false);
    expect(names()).toEqual(['a1', 'a2', 'b1', 'a3']);
    await settle('a3', true);
    expect(names()).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
    await settle('a2', true);
    await settle('a4', true);
    await settle('a5', true);
    await settle('b1', true);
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
