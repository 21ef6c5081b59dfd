import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useRouterIfAny } from '../../core/router/router_hooks';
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

interface OpenSheet {
  readonly id: number;
  readonly options: AppBottomSheetOptions;
  readonly build: (close: CloseSheet<unknown>) => ReactNode;
  readonly answer: (value: unknown) => void;
}

/** Released this far below the lowest height, a drag closes the sheet. */
const DRAG_CLOSE_MARGIN = 0.1;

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

/** Renders the open bottom sheets; mount once in the app, inside the router's scope. */
export function AppBottomSheetHost(): ReactNode {
  const sheets = useSyncExternalStore(sheetStore.subscribe, sheetStore.get, sheetStore.get);
  const navigator = useRouterIfAny();
  // As with dialogs: a sheet belongs to the page it was opened on and leaves with it.
  useEffect(() => {
    if (!navigator) return undefined;
    let top = navigator.top.key;
    return navigator.subscribe(() => {
      if (navigator.top.key === top) return;
      top = navigator.top.key;
      closeAll();
    });
  }, [navigator]);
  useEffect(() => {
    const detach = sheetStore.attachHost();
    return () => {
      detach();
      if (!sheetStore.hasHost) closeAll();
    };
  }, []);
  return (
    <>
      {sheets.map((s) => (
        <Sheet key={s.id} sheet={s} />
      ))}
    </>
  );
}

function Sheet({ sheet }: { sheet: OpenSheet }): ReactNode {
  const { extent, label } = sheet.options;
  const [height, setHeight] = useState(extent?.initial ?? 0);
  const drag = useRef<{ startY: number; startHeight: number; pointerId: number } | null>(null);
  const dismiss = (): void => close(sheet.id, undefined);

  const viewportHeight = (): number => window.innerHeight || 1;
  const onPointerDown = (e: PointerEvent<HTMLElement>): void => {
    if (!extent) return;
    drag.current = { startY: e.clientY, startHeight: height, pointerId: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const rawHeight = (e: PointerEvent<HTMLElement>): number | null => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return null;
    return d.startHeight - (e.clientY - d.startY) / viewportHeight();
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>): void => {
    const raw = rawHeight(e);
    if (raw === null || !extent) return;
    setHeight(Math.min(extent.max, Math.max(extent.min, raw)));
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>): void => {
    const raw = rawHeight(e);
    drag.current = null;
    if (raw !== null && extent && raw < extent.min - DRAG_CLOSE_MARGIN) dismiss();
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={dismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            maxWidth: 520,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            ...(extent ? {} : { maxHeight: '90dvh' }),
          },
          // Inline: it changes on every pointer move of a drag. A fixed box: % is of the viewport.
          style: extent ? { height: `${Math.round(height * 1000) / 10}%` } : undefined,
        },
      }}
    >
      <DragHandle
        draggable={extent !== undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{sheet.build((value) => close(sheet.id, value))}</Box>
    </Drawer>
  );
}

interface DragHandleProps {
  draggable: boolean;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
}

function DragHandle({ draggable, ...handlers }: DragHandleProps): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="sheet-drag-handle"
      {...handlers}
      // The whole strip takes the drag, so a thumb need not find the 4-px bar.
      sx={{ flexShrink: 0, pt: '10px', pb: '8px', touchAction: 'none', cursor: draggable ? 'grab' : 'default' }}
    >
      <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: '2px', bgcolor: dark ? 'rgba(255,255,255,0.24)' : '#CBD5E1' }} />
    </Box>
  );
}
