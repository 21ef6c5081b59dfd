/*
 * Draws one open sheet as a bottom drawer and turns drags on its handle into a height. A press
 * records where the drag began, moves set a height held between the sheet's limits, and the
 * release decides whether to close. Closing goes through `onClose`: the host then drops the sheet
 * from its store, which unmounts this component.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import type { OpenSheet } from './app_bottom_sheet';

/** Released this far below the lowest height, a drag closes the sheet. */
const DRAG_CLOSE_MARGIN = 0.1;

/** One open sheet, draggable between its heights when it has them; the host answers it. */
export function Sheet({ sheet, onClose }: { sheet: OpenSheet; onClose: (value: unknown) => void }): ReactNode {
  const { extent, label } = sheet.options;
  // The 0 is never drawn: without an extent no inline height is set.
  const [height, setHeight] = useState(extent?.initial ?? 0);
  // Null while no drag is running. The start height stays fixed for the whole drag, so a move is
  // measured from the press and not from the previous move.
  const drag = useRef<{ startY: number; startHeight: number; pointerId: number } | null>(null);
  const dismiss = (): void => onClose(undefined);

  // Falls back to 1 so that a window height of 0 cannot cause a division by zero.
  const viewportHeight = (): number => window.innerHeight || 1;
  const onPointerDown = (e: PointerEvent<HTMLElement>): void => {
    if (!extent) return;
    drag.current = { startY: e.clientY, startHeight: height, pointerId: e.pointerId };
    // Capture keeps later moves coming to the handle when the pointer leaves the strip; the
    // optional call allows for environments without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  // The height the pointer asks for, before limits. Y grows downwards, so moving up adds height:
  // from 0.85, a move from 500 to 300 on a 1000 px screen gives 0.85 + 0.2 = 1.05.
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
  // Judges the unlimited height, because the state never falls below `min` during a drag. With
  // `min` 0.5, releasing at 0.45 keeps the sheet and 0.39 closes it. The height is computed before
  // the drag is cleared, as it depends on it.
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
          // A cancelled drag never closes the sheet; it stays at the last height set.
          drag.current = null;
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{sheet.build((value) => onClose(value))}</Box>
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

/**
 * The handlers are attached even when `draggable` is false, which changes only the cursor. Such a
 * sheet stays put because the press handler records nothing without an extent.
 */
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
