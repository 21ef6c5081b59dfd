import type { ReactNode } from 'react';
import { lazyOverlay, OverlayBoundary, usePageScopedOverlays } from './lazy_overlay';
import { OverlayStore } from './overlay_store';

/** A sheet's height as fractions of the screen height: where it opens and how far it drags. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface AppBottomSheetOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  /** A draggable sheet of these heights; without it the sheet is as tall as its content. */
  readonly extent?: SheetExtent;
}

/** Closes the sheet and answers its `show` with `value`. */
export type CloseSheet<T> = (value?: T) => void;

export interface OpenSheet {
  readonly id: number;
  readonly options: AppBottomSheetOptions;
  readonly build: (close: CloseSheet<unknown>) => ReactNode;
  readonly answer: (value: unknown) => void;
}

const sheetStore = new OverlayStore<readonly OpenSheet[]>([]);
let nextId = 0;

function close(id: number, value: unknown): void {
  const sheet = sheetStore.get().find((s) => s.id === id);
  if (!sheet) return;
  sheetStore.set(sheetStore.get().filter((s) => s.id !== id));
  sheet.answer(value);
}

function closeAll(): void {
  for (const s of sheetStore.get()) close(s.id, undefined);
}

/** Modal bottom sheets whose `show` resolves with the value they close with. */
export const AppBottomSheet = {
  /**
   * Opens a sheet built by `build`, which gets the function that closes it. Resolves with the value
   * passed to that function; a tap on the barrier, Escape, a drag down and the page leaving (the
   * back button) close it with undefined. Without a mounted host nothing opens: undefined.
   */
  show<T>(build: (close: CloseSheet<T>) => ReactNode, options: AppBottomSheetOptions): Promise<T | undefined> {
    if (!sheetStore.hasHost) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      nextId += 1;
      const id = nextId;
      const sheet: OpenSheet = {
        id,
        options,
        build: (closeSheet) => build(closeSheet as CloseSheet<T>),
        answer: (value) => resolve(value as T | undefined),
      };
      sheetStore.set([...sheetStore.get(), sheet]);
    });
  },

  /** How many sheets are open. */
  get openCount(): number {
    return sheetStore.get().length;
  },
};

const sheetView = lazyOverlay(() => import('./app_bottom_sheet_view').then((m) => m.Sheet));

/** Loads the view's code now (tests, and callers that must open one at once). */
export function preloadAppBottomSheet(): Promise<unknown> {
  return sheetView.View.preload();
}

/** Renders the open bottom sheets; mount once in the app, inside the router's scope. */
export function AppBottomSheetHost(): ReactNode {
  // As with dialogs: a sheet belongs to the page it was opened on and leaves with it.
  const sheets = usePageScopedOverlays(sheetStore, sheetView, closeAll);
  return (
    <>
      {sheets.map((s) => (
        <OverlayBoundary key={s.id} onFail={() => close(s.id, undefined)}>
          <sheetView.View sheet={s} onClose={(value: unknown) => close(s.id, value)} />
        </OverlayBoundary>
      ))}
    </>
  );
}
