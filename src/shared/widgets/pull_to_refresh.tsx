import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BRAND_GREEN } from '../../core/theme/app_theme';
import { AppText } from '../services/language_settings';

/** How far (px) the finger must pull the list down before letting go refreshes it. */
export const PULL_TRIGGER_PX = 72;
/** The indicator follows the finger at this fraction of the pull, and stops at the cap. */
const PULL_RESISTANCE = 0.5;
const PULL_CAP_PX = 120;

export interface PullToRefreshProps {
  /** Runs when a pull past the trigger is let go; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The accessible name of the scrolling region. */
  label?: string;
}

/**
 * A scrolling region that refreshes when pulled down from its top. A child that takes a gesture
 * for itself marks its pointer events handled (`preventDefault`), and that press pulls nothing. Pointer events drive it, so a
 * finger, a mouse and a test's drag all pull the same way. The browser's own pull-to-refresh and
 * scroll chaining are held off with `overscroll-behavior-y: contain`.
 */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const pull = useRef<{ pointerId: number; startY: number } | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pull.current = { pointerId: e.pointerId, startY: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const p = pull.current;
    if (!p || p.pointerId !== e.pointerId) return;
    // A row below took the gesture (a sideways swipe): this press is no pull.
    if (e.defaultPrevented) {
      pull.current = null;
      setDistance(0);
      return;
    }
    const dy = e.clientY - p.startY;
    if (dy <= 0) {
      setDistance(0);
      return;
    }
    // Captured only once the pull has begun, so taps on the rows still reach them.
    if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDistance(Math.min(PULL_CAP_PX, dy * PULL_RESISTANCE));
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const p = pull.current;
    if (!p || p.pointerId !== e.pointerId) return;
    pull.current = null;
    setDistance(0);
    if (cancelled || e.defaultPrevented || e.clientY - p.startY < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    // A failed refresh is the caller's to show; the indicator only has to go away.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const indicator = refreshing ? 48 : distance;
  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      data-testid="pull-to-refresh"
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        // At the top a downward finger is ours to handle; scrolling the list on stays the browser's.
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: distance === 0 ? 'height 180ms ease-out' : 'none',
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            thickness={5}
            sx={{ color: BRAND_GREEN }}
            aria-label={AppText.t('Refreshing', 'Memuat ulang')}
            {...(refreshing ? {} : { variant: 'determinate' as const, value: Math.min(100, (distance / (PULL_TRIGGER_PX * PULL_RESISTANCE)) * 100) })}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
