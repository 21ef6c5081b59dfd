/*
 * Draws one month as a grid of day buttons and turns pointer input into two callbacks: a tap on a
 * day selects it, a sideways drag asks for the neighbouring month. The grid keeps no calendar
 * state of its own; the focused month, the selected day and the entries of a day come from the
 * state passed in, so a change shows only once the owner passes a new one. What it does keep is
 * the gesture in progress, in a ref that the down, move and up handlers share in that order.
 */
import { memo, useRef, type PointerEvent, type ReactNode } from 'react';
import { format, isSameDay } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { CALENDAR_BLUE, FIRST_MONTH, LAST_MONTH, dayMarker, monthWeeks, type DayMarker } from '../calendar_model';
import type { CalendarState } from '../calendar_notifier';

const WEEKDAY_ROW_HEIGHT = 16;
const DAY_ROW_HEIGHT = 52;
const DOT_RADIUS = 2.1;
/**
 * Three dots of 4.2 px with two gaps take 3 × 4.2 + 2 × 3 = 18.6 px, which fits the 22 px wide box
 * that centres them.
 */
const DOT_GAP = 3;
/** How far (px) a finger must move sideways, more than up or down, to turn the month. */
const SWIPE_PX = 40;

/** Up to three dots: income, expense, event; redrawn only when one of them changes. */
const DayDots = memo(function DayDots({ income, expense, event }: DayMarker): ReactNode {
  // A flag that is off leaves a falsy value, and the type guard keeps only the strings, so the
  // order stays income, expense, event. The colours are also the React keys below, so the three
  // constants must differ from each other.
  const colours = [income && BRAND_GREEN, expense && ERROR_RED, event && CALENDAR_BLUE].filter((c): c is string => typeof c === 'string');
  if (colours.length === 0) return null;
  return (
    <Box
      aria-hidden
      data-dots={colours.length}
      sx={{ position: 'absolute', left: '50%', bottom: '6px', transform: 'translateX(-50%)', width: 22, height: 6, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${DOT_GAP}px` }}
    >
      {colours.map((c) => (
        <Box key={c} sx={{ width: DOT_RADIUS * 2, height: DOT_RADIUS * 2, borderRadius: '50%', bgcolor: c }} />
      ))}
    </Box>
  );
});

export interface MonthGridProps {
  state: CalendarState;
  today: Date;
  /**
   * Gets the date of the tapped cell, which may lie in a neighbouring month.
   */
  onSelect: (day: Date) => void;
  /** -1 for the previous month, +1 for the next. */
  onSwipe: (direction: -1 | 1) => void;
}

/**
 * The month as seven columns from Monday: a row of weekday names, then the weeks, with the
 * neighbouring months' days faded. A sideways swipe turns the month; up and down stay the page's.
 */
export function MonthGrid({ state, today, onSelect, onSwipe }: MonthGridProps): ReactNode {
  const locale = dateFnsLocaleFor();
  const month = state.focusedMonth;
  // The first week also supplies the header: its dates are formatted as the weekday names.
  const weeks = monthWeeks(month);
  // A ref and not state, because nothing drawn depends on it and a render for each pointer move
  // would be wasted. `id` ties the gesture to one pointer; `taken` says it has been recognised as
  // sideways.
  const swipe = useRef<{ id: number; x: number; y: number; taken: boolean } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, taken: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // 12 px across and 5 down claims the gesture; 12 across and 20 down does not yet. Once claimed
    // it stays so, even if the finger then drifts up or down.
    if (!s.taken && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) s.taken = true;
    // A sideways swipe is ours: the list around must not take it for a pull.
    if (s.taken) e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const s = swipe.current;
    // Cleared before the checks, so no return below leaves an old gesture behind.
    swipe.current = null;
    if (!s || s.id !== e.pointerId || !s.taken) return;
    e.preventDefault();
    const dx = e.clientX - s.x;
    // Measured from start to release: a finger that goes 60 px out and comes back to 20 turns
    // nothing.
    if (Math.abs(dx) < SWIPE_PX) return;
    // Dragging left brings the next month: dx = -55 gives 1, dx = 55 gives -1.
    const direction = dx < 0 ? 1 : -1;
    // Day 1 exists in every month, so nothing spills over, and Date carries the year: December
    // plus one is January of the next. A target equal to either bound is still allowed.
    const target = new Date(month.getFullYear(), month.getMonth() + direction, 1);
    if (target < FIRST_MONTH || target > LAST_MONTH) return;
    onSwipe(direction);
  };

  return (
    <Box
      role="grid"
      aria-label={format(month, 'MMMM yyyy', { locale })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture for scrolling, which `pan-y`
        // leaves to it; the swipe is then dropped.
        swipe.current = null;
      }}
      sx={{ touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: WEEKDAY_ROW_HEIGHT, alignItems: 'center' }}>
        {(weeks[0] ?? []).map((d) => (
          <Box key={d.getDay()} role="columnheader" sx={{ textAlign: 'center', fontSize: 12, lineHeight: `${WEEKDAY_ROW_HEIGHT}px`, color: 'text.secondary', fontWeight: 600 }}>
            {format(d, 'EEE', { locale })}
          </Box>
        ))}
      </Box>
      {weeks.map((week) => (
        <Box key={week[0]?.getTime()} role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: DAY_ROW_HEIGHT }}>
          {week.map((d) => {
            const outside = d.getMonth() !== month.getMonth();
            const selected = isSameDay(d, state.selectedDay);
            // Kept apart from `isToday`, because `aria-current` marks the date even when the day
            // is selected and drawn with the selection's ring.
            const isTodaysDate = isSameDay(d, today);
            // Today is drawn as today only when it is not the selected day.
            const isToday = !selected && isTodaysDate;
            // Spread into `DayDots` as separate props, so that `memo` compares the values and not
            // a newly made object.
            const marker = dayMarker(state.transactionsFor(d), state.eventsFor(d));
            return (
              <Box key={d.getTime()} role="gridcell" aria-selected={selected} sx={{ position: 'relative', display: 'flex', justifyContent: 'center', pt: '4px' }}>
                <ButtonBase
                  aria-label={format(d, 'EEEE, d MMMM yyyy', { locale })}
                  {...(isTodaysDate ? { 'aria-current': 'date' as const } : {})}
                  onClick={() => onSelect(d)}
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    fontSize: 14,
                    fontFamily: 'inherit',
                    fontWeight: selected || isToday ? 700 : 500,
                    color: isToday ? '#FFFFFF' : 'text.primary',
                    opacity: outside ? 0.38 : 1,
                    bgcolor: selected ? alpha(CALENDAR_BLUE, 0.12) : isToday ? CALENDAR_BLUE : 'transparent',
                    border: selected ? `1.6px solid ${CALENDAR_BLUE}` : '1.6px solid transparent',
                  }}
                >
                  {d.getDate()}
                </ButtonBase>
                <DayDots {...marker} />
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}
