// Runs inside Chromium: the history tab over 10,000 cached transactions, beside the same screen in
// its empty state (the floor). The repository answers from memory, as the cache answers when the
// backend is away, so the figures are the screen's own.
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../src/core/router/history_port';
import { Navigator } from '../src/core/router/navigator';
import { RouterView } from '../src/core/router/router_view';
import { ProviderContainer } from '../src/core/state';
import { ProviderScope } from '../src/core/state/react';
import { AppTheme } from '../src/core/theme/app_theme';
import { TransactionHistoryScreen } from '../src/features/transaction/screens/transaction_history_screen';
import { TransactionModel } from '../src/features/transaction/transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../src/features/transaction/transaction_repository';
import type { JsonMap } from '../src/core/json/json_values';
import { MemoryPreferences } from '../src/platform/preferences';
import { backendClientProvider, createBackendClient, type BackendClient } from '../src/shared/services/backend_client';
import { preferencesProvider } from '../src/shared/services/preferences_provider';

const ROWS = 10_000;
const RUNS = 15;
const WARMUP = 3;
/**
 * Scrolled per frame: most of a screen (36,000 px/s, beyond any fling), so every frame draws rows
 * it has not drawn before.
 */
const SCROLL_STEP_PX = 600;
const CATEGORIES = ['Makanan Harian', 'Transportasi', 'Belanja', 'Gaji', 'Hiburan'];

function row(i: number): JsonMap {
  const at = new Date(2025, 0, 15, 20, 0, 0);
  at.setMinutes(at.getMinutes() - i * 97);
  const stamp = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}T${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    user_id: '5b4f3c2a-1d0e-4f9a-8b7c-6d5e4f3a2b1c',
    amount: 12_500 + i,
    type: i % 7 === 0 ? 'income' : 'expense',
    category: CATEGORIES[i % CATEGORIES.length] ?? 'Lainnya',
    note: i % 3 === 0 ? null : `Catatan ${i}`,
    account_id: '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a',
    space_id: null,
    transfer_direction: null,
    transfer_group_id: null,
    mood: null,
    date: stamp,
    created_at: stamp,
  };
}

const cachedRows: JsonMap[] = Array.from({ length: ROWS }, (_, i) => row(i));

/** A repository that answers the cached rows, read into records on every load as the cache read does. */
function repositoryOf(rows: readonly JsonMap[]): TransactionRepository {
  const repo = {
    fetchAll: () => Promise.resolve(rows.map((r) => TransactionModel.fromJson(r))),
    readReceiptMetadata: () => Promise.resolve(null),
  };
  // Only the two reads the history makes are answered.
  return repo as unknown as TransactionRepository;
}

const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.height = '844px';
  document.body.appendChild(el);
  return el;
}

// Signed out, with a backend nobody answers at: the wallet and space selections stay empty.
let client: BackendClient | null = null;

function mount(rows: readonly JsonMap[]): { root: Root; el: HTMLElement } {
  const el = host();
  if (!client) throw new Error('no client');
  const container = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      transactionRepositoryProvider.overrideWithValue(repositoryOf(rows)),
    ],
  });
  const navigator = new Navigator([{ path: '/transactions', name: 'transactions', build: () => <TransactionHistoryScreen /> }], new MemoryHistory('/'), '/transactions');
  navigator.start();
  const root = createRoot(el);
  root.render(
    <ThemeProvider theme={createTheme(AppTheme.lightTheme)}>
      <CssBaseline />
      <ProviderScope container={container}>
        <RouterView navigator={navigator} />
      </ProviderScope>
    </ThemeProvider>,
  );
  return { root, el };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

const shown = (el: HTMLElement, rows: number): boolean =>
  rows === 0 ? (el.textContent ?? '').includes('No transactions yet') : el.querySelector('[role="list"] [role="listitem"] button') !== null;

/** From the first render to the first frame painted with the loaded list (or the empty state). */
async function renderTimes(rows: readonly JsonMap[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const start = performance.now();
    const { root, el } = mount(rows);
    await until(() => shown(el, rows.length));
    await nextFrame();
    if (i >= WARMUP) times.push(performance.now() - start);
    root.unmount();
    el.remove();
  }
  return times;
}

/** The time of every frame while the list scrolls from its top to its end. */
async function scrollFrames(rows: readonly JsonMap[], frames?: number): Promise<number[]> {
  const { root, el } = mount(rows);
  await until(() => shown(el, rows.length));
  const scroller = el.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]');
  const times: number[] = [];
  let last = await nextFrame();
  for (let f = 0; frames === undefined ? scroller !== null && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 : f < frames; f += 1) {
    if (scroller) scroller.scrollTop += SCROLL_STEP_PX;
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  root.unmount();
  el.remove();
  return times;
}

export interface HistoryFigure {
  name: string;
  samples: number[];
  floor: number[];
}

async function runBench(): Promise<HistoryFigure[]> {
  client = await createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'bench-key' });
  const render = await renderTimes(cachedRows);
  const renderFloor = await renderTimes([]);
  const scroll = await scrollFrames(cachedRows);
  // The empty screen has nothing to scroll: its frames while as many scroll steps are asked of it.
  const scrollFloor = await scrollFrames([], scroll.length);
  return [
    { name: 'history-render', samples: render, floor: renderFloor },
    { name: 'history-scroll', samples: scroll, floor: scrollFloor },
  ];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
