// The chat database in a real browser: its worker on the origin's private files, the IndexedDB
// copy where those are missing, and the lock that keeps a second tab out. A tiny page built from
// the database's own modules drives it, so these run without the assistant's screen.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveStatic, type StaticServer } from '../scripts/static_server.ts';
import type { ChatDatabase } from '../src/shared/data/chat_database';
import type { ChatStorage } from '../src/shared/data/chat_connection';

/**
 * What the generated page puts on window for the tests. A callback given to page.evaluate runs in
 * the browser and can pass back plain data only, so the class, the storage and the open database
 * have to stay on the page between calls.
 */
interface ChatHarness {
  ChatDatabase: typeof ChatDatabase;
  storage: ChatStorage;
  /** The database of this page, opened for a user (lazily, at its first statement). */
  db?: ChatDatabase;
}

declare global {
  interface Window {
    chat: ChatHarness;
  }
}

// Serial mode runs these tests in order in one worker, and a failure skips the ones after it. The
// page built in beforeAll and its server serve them all.
test.describe.configure({ mode: 'serial' });

let workDir = '';
let server: StaticServer;

test.beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'chat-db-page-'));
  // Resolved against the working directory, so the run has to start at the project root. The paths
  // must be absolute because main.ts is written to a temporary folder, where relative imports
  // would not find the modules.
  const data = resolve('src/shared/data');
  writeFileSync(
    join(workDir, 'main.ts'),
    [
      `import { ChatDatabase } from '${data}/chat_database.ts';`,
      `import { workerChatStorage } from '${data}/worker_chat_storage.ts';`,
      `window.chat = { ChatDatabase, storage: workerChatStorage };`,
      `document.body.dataset.ready = 'yes';`,
    ].join('\n'),
  );
  writeFileSync(join(workDir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>');
  // configFile: false keeps the project's own Vite config out of this build, so the page holds the
  // database's modules and nothing else of the app.
  await build({
    configFile: false,
    root: workDir,
    logLevel: 'warn',
    build: { outDir: join(workDir, 'dist'), target: 'es2022' },
  });
  server = await serveStatic({ root: join(workDir, 'dist') });
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll threw halfway, so neither the server nor the folder can be
  // taken for granted here.
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openPage(page: Page): Promise<void> {
  await page.goto(server.url);
  // main.ts sets this attribute in its last statement, after window.chat, so once it shows the
  // evaluate calls can rely on window.chat.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
}

/** Opens the user's database on the page, stores a session with its messages and reads them back. */
function writeHistory(page: Page, user: string, contents: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ user, contents }) => {
      const { ChatDatabase, storage } = window.chat;
      const db = new ChatDatabase(() => storage.open(user));
      // Kept on window so that later evaluate calls work on this same open database instead of
      // opening the user's storage a second time.
      window.chat.db = db;
      const now = new Date();
      // The id is the time in milliseconds times 1000, as text: 1700000000000 becomes
      // "1700000000000000", still below the largest exact integer of a number (about 9.007e15).
      await db.upsertSession({ id: `${Date.now() * 1000}`, createdAt: now, updatedAt: now });
      const [session] = await db.listSessions();
      if (!session) throw new Error('no session stored');
      // Awaited one by one, so the messages go in following the array. They all carry the same
      // createdAt, so time alone cannot put them in the order the tests expect back.
      for (const content of contents) await db.insertMessage({ sessionId: session.id, role: 'user', content, createdAt: now, metadataJson: null });
      return (await db.listMessages(session.id)).map((m) => m.content);
    },
    { user, contents },
  );
}

/** What the user's database holds, read by a fresh opening on the page; a failure comes back as its text. */
function readHistory(page: Page, user: string): Promise<{ sessions: string[]; messages: string[] } | { failure: string }> {
  return page.evaluate(async (user) => {
    const { ChatDatabase, storage } = window.chat;
    // A reload rebuilds window.chat without db, and then a new database is made for the user.
    // Without a reload the one already on the page is used and the user argument has no effect, so
    // a test that switches users must clear db first.
    const db = window.chat.db ?? new ChatDatabase(() => storage.open(user));
    window.chat.db = db;
    try {
      const sessions = await db.listSessions();
      const messages = sessions[0] ? await db.listMessages(sessions[0].id) : [];
      return { sessions: sessions.map((s) => s.title), messages: messages.map((m) => m.content) };
    } catch (error) {
      // Returned as a value rather than thrown, so toEqual can compare the text and expect.poll
      // can go on asking until the result changes.
      return { failure: String(error) };
    }
  }, user);
}

/** The names at the top of the origin's private files, and the keys of the IndexedDB copies. */
function storedPlaces(page: Page): Promise<{ files: string[]; copies: string[] }> {
  return page.evaluate(async () => {
    const files: string[] = [];
    // Typed as optional because one test deletes this method. It is invoked below with
    // navigator.storage as its receiver, since a detached browser method throws when called.
    const getDirectory = (navigator.storage as { getDirectory?: () => Promise<FileSystemDirectoryHandle> }).getDirectory;
    if (getDirectory) {
      const root = await getDirectory.call(navigator.storage);
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
    }
    const copies = await new Promise<string[]>((done, fail) => {
      const request = indexedDB.open('mirvane-chat', 1);
      // Opening a database that does not exist creates it, and then this handler must add the
      // store, or the transaction below would throw. That is how a page that never wrote a copy
      // comes to report an empty list.
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onerror = () => fail(request.error);
      request.onsuccess = () => {
        const keys = request.result.transaction('files').objectStore('files').getAllKeys();
        keys.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of this database.
          request.result.close();
          done(keys.result.map(String));
        };
        keys.onerror = () => fail(keys.error);
      };
    });
    return { files, copies };
  });
}

test('the history survives a reload in the private files, and a watch hears the worker', async ({ page }) => {
  await openPage(page);
  expect(await writeHistory(page, 'ann', ['Berapa pengeluaranku?', "<img src=x onerror=alert(1)>"])).toEqual([
    'Berapa pengeluaranku?',
    '<img src=x onerror=alert(1)>',
  ]);
  const delivered = await page.evaluate(async () => {
    const db = window.chat.db;
    if (!db) throw new Error('not open');
    const [session] = await db.listSessions();
    if (!session) throw new Error('no session');
    const lengths: number[] = [];
    await new Promise<void>((done, fail) => {
      const stop = db.watchMessages(session.id).listen((list) => {
        lengths.push(list.length);
        // The insert is made on the first delivery only. Without the check each delivery would add
        // a message and so cause another delivery.
        if (lengths.length === 1)
          void db.insertMessage({ sessionId: session.id, role: 'assistant', content: 'Rp 1.250.000', createdAt: new Date(), metadataJson: '{}' });
        if (list.length === 3) {
          stop();
          done();
        }
      }, fail);
    });
    return lengths;
  });
  // The first delivery holds the two messages of writeHistory, the second also the one inserted
  // from inside the listener.
  expect(delivered).toEqual([2, 3]);

  // The reload throws away the page's memory with the open database, so what is read next must
  // come from storage.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  expect(await readHistory(page, 'ann')).toEqual({
    sessions: ['Percakapan Baru'],
    messages: ['Berapa pengeluaranku?', '<img src=x onerror=alert(1)>', 'Rp 1.250.000'],
  });
  const places = await storedPlaces(page);
  expect(places.files).toContain('.mirvane-chat-ann');
  expect(places.copies).toEqual([]);
});

test('without private files the history lives in memory, is kept in IndexedDB and survives a reload', async ({ page }) => {
  // An init script runs before the page's own scripts at each navigation, so the method is gone
  // again after the reload below.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await openPage(page);
  expect(await writeHistory(page, 'bob', ['Tabungan bulan ini?'])).toEqual(['Tabungan bulan ini?']);

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  expect(await readHistory(page, 'bob')).toEqual({ sessions: ['Percakapan Baru'], messages: ['Tabungan bulan ini?'] });
  expect((await storedPlaces(page)).copies).toEqual(['mirvane_chat_bob.sqlite']);
  // Another user's database on the same device is a different one.
  expect(await page.evaluate(() => window.chat.storage.remove('nobody'))).toBeUndefined();
});

// Both tabs belong to one browser context and so share the origin's storage and locks. Pages from
// separate contexts would not meet each other.
test('a second tab gets a plain reason, and a retry opens once the first tab is closed', async ({ context }) => {
  const first = await context.newPage();
  await openPage(first);
  await writeHistory(first, 'cici', ['Halo']);

  const second = await context.newPage();
  await openPage(second);
  expect(await readHistory(second, 'cici')).toEqual({
    failure: 'Exception: Riwayat chat sedang dibuka di tab lain. Tutup tab itu, lalu buka chat lagi.',
  });
  // Another user's database is not held by the first tab.
  expect(await writeHistory(second, 'dodi', ['Hai'])).toEqual(['Hai']);
  // Closes dodi's database and clears it from the page. Otherwise readHistory below would find it
  // on window and answer with dodi's messages instead of cici's.
  await second.evaluate(async () => {
    await window.chat.db?.close();
    delete window.chat.db;
  });

  await first.close();
  // Closing the tab need not free its database at once, so the read is repeated. Each round goes
  // through the database object the first round left on window, so an opening that failed must be
  // tried again by that same object.
  await expect.poll(async () => readHistory(second, 'cici')).toEqual({ sessions: ['Percakapan Baru'], messages: ['Halo'] });
});

test('removing a database deletes its file; its next opening is empty', async ({ page }) => {
  await openPage(page);
  await writeHistory(page, 'eka', ['Hapus aku']);
  // The database is still open on this very page, and that is enough for the refusal, although the
  // text speaks of another tab. Both outcomes are turned into text so that a removal that went
  // through would show as 'removed'.
  const refused = await page.evaluate(() => window.chat.storage.remove('eka').then(() => 'removed', (error: unknown) => String(error)));
  expect(refused).toBe('Exception: Riwayat chat sedang dibuka di tab lain. Tutup tab itu, lalu buka chat lagi.');

  await page.evaluate(async () => {
    const db = window.chat.db;
    if (!db) throw new Error('not open');
    // The removal refused above is handed to the open database as a callback, and this time it
    // goes through. window.chat.db stays set, so the last read uses this same object and makes it
    // open a new, empty database.
    await db.deleteStorage(() => window.chat.storage.remove('eka'));
  });
  expect((await storedPlaces(page)).files).not.toContain('.mirvane-chat-eka');
  expect(await readHistory(page, 'eka')).toEqual({ sessions: [], messages: [] });
});
