import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { ERROR_RED } from '../../core/theme/app_theme';

/** Released past this fraction of its width, a swipe removes the item. */
export const SWIPE_DISMISS_FRACTION = 0.4;
/** Movement (px) within which a press is still undecided between a swipe and a scroll or a tap. */
const SLOP_PX = 8;
const SLIDE_OUT_MS = 180;
const COLLAPSE_MS = 300;
const SETTLE_MS = 200;

export interface SwipeToDeleteProps {
  /** Runs once the item has slid out and collapsed. */
  onDismissed: () => void;
  children: ReactNode;
  /** The accessible name of the delete band. */
  deleteLabel: string;
  /**
   * Asked once the item has slid out: false (or a failure) slides it back, true lets it collapse.
   * Without it every full swipe removes the item.
   */
  confirmDismiss?: () => Promise<boolean>;
  /** A word shown beside the delete icon on the band. */
  bandText?: string;
}

type Phase = 'idle' | 'dragging' | 'settling' | 'confirming' | 'leaving' | 'collapsing';

/**
 * An item that is swiped away towards the start (right to left) to delete it, uncovering a red band
 * with a delete icon at the end. The other direction does nothing. Pointer events drive it, so a
 * finger, a mouse and a test's drag swipe the same way; a vertical move is left to the scrolling
 * region (and its pull to refresh) around it, and a sideways one is marked handled so it pulls nothing.
 */
export function SwipeToDelete({ onDismissed, children, deleteLabel, confirmDismiss, bandText }: SwipeToDeleteProps): ReactNode {
  const root = useRef<HTMLDivElement | null>(null);
  const press = useRef<{ pointerId: number; x: number; y: number; axis: 'none' | 'x' | 'y' } | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  });

  useEffect(() => {
    if (phase === 'leaving') {
      const timer = setTimeout(() => {
        setHeight(root.current?.offsetHeight ?? 0);
        setPhase('collapsing');
      }, SLIDE_OUT_MS);
      return () => clearTimeout(timer);
    }
    if (phase === 'collapsing') {
      // One frame at the measured height, so the collapse has somewhere to start from.
      const frame = requestAnimationFrame(() => setHeight(0));
      const timer = setTimeout(() => dismissed.current(), COLLAPSE_MS);
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }
    if (phase === 'settling') {
      const timer = setTimeout(() => setPhase('idle'), SETTLE_MS);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [phase]);

  const width = (): number => root.current?.offsetWidth || 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (phase !== 'idle' && phase !== 'settling') return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, axis: 'none' };
    suppressClick.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId || p.axis === 'y') return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (p.axis === 'none') {
      // Undecided moves stay ours, so the pull to refresh does not take the pointer for a swipe.
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) {
        e.stopPropagation();
        return;
      }
      if (Math.abs(dy) >= Math.abs(dx)) {
        p.axis = 'y';
        return;
      }
      p.axis = 'x';
      suppressClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setPhase('dragging');
    }
    // Ours now: the pull to refresh around lets this press go.
    e.preventDefault();
    // Towards the end nothing moves.
    setOffset(Math.min(0, dx));
  };
  const release = (e: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (p.axis !== 'x') return;
    e.preventDefault();
    const dx = e.clientX - p.x;
    if (!cancelled && -dx >= width() * SWIPE_DISMISS_FRACTION) {
      setOffset(-width());
      if (!confirmDismiss) {
        setPhase('leaving');
        return;
      }
      setPhase('confirming');
      void confirmDismiss()
        .catch(() => false)
        .then((confirmed) => {
          if (confirmed) {
            setPhase('leaving');
          } else {
            setOffset(0);
            setPhase('settling');
          }
        });
    } else {
      setOffset(0);
      setPhase('settling');
    }
  };

  const moving = phase === 'dragging';
  const revealed = offset < 0 || phase === 'confirming' || phase === 'leaving' || phase === 'collapsing';
  return (
    <Box
      ref={root}
      data-testid="swipe-to-delete"
      data-swipe-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => release(e, false)}
      onPointerCancel={(e) => release(e, true)}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        ...(height !== null && { height, transition: `height ${COLLAPSE_MS}ms ease-in` }),
      }}
    >
      {revealed && (
        <Box
          aria-label={deleteLabel}
          role="img"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '16px',
            bgcolor: ERROR_RED,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '20px',
            color: '#FFFFFF',
            gap: '8px',
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {bandText}
          <DeleteOutlineRounded />
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: moving ? 'none' : `transform ${phase === 'leaving' ? SLIDE_OUT_MS : SETTLE_MS}ms ease-out`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
