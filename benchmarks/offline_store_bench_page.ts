// Runs inside Chromium: the offline store on the app's IndexedDB preferences with 10,000 cached
// transactions, beside the plain localStorage whole-list rewrite it replaces.
import { IndexedDbPreferences } from '../src/platform/indexed_db_preferences';
import { LocalPreferences } from '../src/platform/preferences';
import { OfflineStore, type Row } from '../src/shared/services/offline_store';

const ROWS = 10_000;
const RUNS = 40;
const UID = '5b4f3c2a-1d0e-4f9a-8b7c-6d5e4f3a2b1c';

function row(i: number): Row {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    user_id: UID,
    amount: 125000 + i,
    type: 'expense',
    category: 'Makanan Harian',
    note: 'Makan siang di warung dekat kantor',
    account_id: '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a',
    space_id: null,
    transfer_direction: null,
    transfer_group_id: null,
    mood: 'happy',
    date: '2025-03-14T12:30:00.000',
    created_at: '2025-03-14T12:31:05.123',
  };
}

/**
 * An empty samples array is allowed: the name then holds the whole message to print, such as the
 * reason why a measurement failed.
 */
export interface Figure {
  name: string;
  samples: number[];
}

/**
 * Adds a sample only when the task succeeds. A rejected task passes its error to the caller and
 * leaves the samples as they were.
 */
async function time(samples: number[], task: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await task();
  samples.push(performance.now() - start);
}

/**
 * Fills the store and reads it once before timing, so neither the fill nor the first read is in
 * the figures. Each round then adds one row with a new id and reads the whole list back. After
 * round i = 0 there must be 10,001 rows, and any other count stops the benchmark, since times for
 * a store that loses rows would mean nothing.
 */
async function measure(label: string, store: OfflineStore): Promise<Figure[]> {
  await store.writeTransactions(UID, Array.from({ length: ROWS }, (_, i) => row(i)));
  await store.readTransactions(UID);
  const upserts: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await time(upserts, () => store.upsertTransaction(UID, row(ROWS + i)));
    await time(reads, async () => {
      const rows = await store.readTransactions(UID);
      if (rows.length !== ROWS + i + 1) throw new Error(`lost a row: ${rows.length}`);
    });
  }
  return [
    { name: `${label} upsert one transaction into 10,000`, samples: upserts },
    { name: `${label} read 10,000 transactions back`, samples: reads },
  ];
}

/**
 * Each sample covers parsing the whole list, adding one row and writing everything back. The
 * browser limits the size of localStorage, so setItem may throw. The error becomes a figure
 * without samples, and the other results are still reported.
 */
async function wholeListRewrite(): Promise<Figure[]> {
  localStorage.clear();
  const key = `offline_transactions_${UID}`;
  const list = Array.from({ length: ROWS }, (_, i) => row(i));
  const samples: number[] = [];
  let failure = '';
  try {
    localStorage.setItem(key, JSON.stringify(list));
    for (let i = 0; i < RUNS / 2; i += 1) {
      const start = performance.now();
      const cached = JSON.parse(localStorage.getItem(key) ?? '[]') as Row[];
      cached.push(row(ROWS + i));
      localStorage.setItem(key, JSON.stringify(cached));
      samples.push(performance.now() - start);
    }
  } catch (error) {
    failure = String(error);
  }
  localStorage.clear();
  return failure ? [{ name: `localStorage whole-list rewrite failed: ${failure}`, samples: [] }] : [{ name: 'localStorage whole-list rewrite per write (before)', samples }];
}

async function run(): Promise<Figure[]> {
  // The time in the name gives each run a new database. localStorage is shared by everything on
  // this origin, so it is cleared before and after its own measurement instead.
  const idb = await measure('IndexedDB', new OfflineStore(new IndexedDbPreferences(indexedDB, `bench-${Date.now()}`)));
  localStorage.clear();
  const local = await measure('localStorage', new OfflineStore(new LocalPreferences(localStorage, 'bench.')));
  localStorage.clear();
  // The whole-list rewrite clears localStorage itself, so it may start only when the measurements
  // above are finished.
  return [...idb, ...local, ...(await wholeListRewrite())];
}

(window as unknown as { runBench: () => Promise<Figure[]> }).runBench = run;
