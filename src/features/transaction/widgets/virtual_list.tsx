import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Lines drawn beyond each edge of the visible part, so a fast flick does not show blank space. */
const OVERSCAN_PX = 400;

function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/** The index of the last line that starts at or above `y` (offsets ascending, first 0). */
function lineAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A list that draws only the lines near the visible part of the region scrolling it (its nearest
 * scrolling ancestor), each line of a known height. Ten thousand rows cost what thirty do.
 */
export function VirtualList<T>({
  items,
  heightOf,
  keyOf,
  render,
  label,
}: {
  items: readonly T[];
  heightOf: (item: T) => number;
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  label: string;
}): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const offsets = useMemo(() => {
    const out: number[] = [];
    let y = 0;
    for (const item of items) {
      out.push(y);
      y += heightOf(item);
    }
    out.push(y);
    return out;
  }, [items, heightOf]);
  const total = offsets[offsets.length - 1] ?? 0;

  useLayoutEffect(() => {
    const node = list.current;
    if (!node) return;
    const scroller = scrollParentOf(node);
    const measure = (): void => {
      if (!scroller) return;
      // Where the visible part starts inside the list: the list sits below the search and chips.
      const listTop = node.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const height = scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
      setView((v) => {
        const top = scroller.scrollTop - listTop;
        return v.top === top && v.height === height ? v : { top, height };
      });
    };
    measure();
    scroller?.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' || !scroller ? null : new ResizeObserver(measure);
    observer?.observe(scroller as HTMLElement);
    return () => {
      scroller?.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);

  // A shorter list (a search) may leave the old scroll position past its end.
  useEffect(() => {
    const node = list.current;
    const scroller = node ? scrollParentOf(node) : null;
    scroller?.dispatchEvent(new Event('scroll'));
  }, [items]);

  const first = items.length === 0 ? 0 : lineAt(offsets, Math.max(0, view.top - OVERSCAN_PX));
  const last = items.length === 0 ? -1 : lineAt(offsets, Math.max(0, view.top + view.height + OVERSCAN_PX));
  const shown: ReactNode[] = [];
  for (let i = first; i <= last && i < items.length; i += 1) {
    const item = items[i] as T;
    shown.push(
      // A plain element with inline placement: redrawn on every scroll frame, it skips the styling engine.
      <div key={keyOf(item)} role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: offsets[i], height: heightOf(item) }}>
        {render(item)}
      </div>,
    );
  }
  return (
    <Box ref={list} role="list" aria-label={label} sx={{ position: 'relative', height: total }}>
      {shown}
    </Box>
  );
}
