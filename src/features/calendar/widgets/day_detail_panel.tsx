/*
 * Shows one day: its totals, an add button, then its transactions and its events, each list giving
 * way to a fixed sentence when empty. The caller supplies the day and both lists, and the panel
 * neither filters nor sorts them. The totals come from the same transactions as the rows. Taps
 * leave through two callbacks, so nothing is loaded or saved here.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { dateFnsLocaleFor } from '../../../shared/services/language_settings';
import type { TransactionModel } from '../../transaction/transaction_model';
import { CALENDAR_BLUE, dayTotals, isIncomeLike, transactionTitle, type CalendarEvent } from '../calendar_model';
import { EventIcon, eventColor } from './event_icon';

/**
 * A long amount is cut with an ellipsis instead of wrapping. The background is the text colour at
 * 12 % opacity, so one colour sets both.
 */
function Pill({ label, amount, colour }: { label: string; amount: number; colour: string }): ReactNode {
  return (
    <Box sx={{ px: '12px', py: '6px', borderRadius: '999px', bgcolor: alpha(colour, 0.12), minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: colour, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${label} ${CurrencySettings.format(amount)}`}</Typography>
    </Box>
  );
}

function Heading({ children }: { children: string }): ReactNode {
  return (
    <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, mt: '18px', mb: '8px' }}>
      {children}
    </Typography>
  );
}

function Empty({ children }: { children: string }): ReactNode {
  return <Typography sx={{ fontSize: 13, color: 'text.secondary', py: '6px' }}>{children}</Typography>;
}

/** One transaction of the day: direction arrow, title, category and time, signed amount. */
export function TransactionRow({ transaction: t, onTap }: { transaction: TransactionModel; onTap: () => void }): ReactNode {
  // This one test decides colour, arrow and sign together, so they cannot disagree. Whatever is
  // not income-like falls to the expense side, including a transfer without a direction: one of
  // 9.000 reads as -Rp 9.000 although dayTotals adds it to neither total.
  const income = isIncomeLike(t);
  const colour = income ? BRAND_GREEN : ERROR_RED;
  const Arrow = income ? SouthWestRounded : NorthEastRounded;
  // The sign is written in front of the formatted amount, not taken from it. The text column has
  // minWidth 0 so that a long title is shortened and the amount keeps its place. The arrow is
  // hidden from screen readers, which get the direction from the sign.
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', py: '8px', textAlign: 'left', borderRadius: '12px', fontFamily: 'inherit' }}>
      <Box aria-hidden sx={{ width: 36, height: 36, flex: 'none', borderRadius: '10px', bgcolor: alpha(colour, 0.12), color: colour, display: 'grid', placeItems: 'center' }}>
        <Arrow sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{transactionTitle(t)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${t.category} • ${format(t.displayTime, 'HH:mm')}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: colour, whiteSpace: 'nowrap' }}>{`${income ? '+' : '-'}${CurrencySettings.format(t.amount)}`}</Typography>
    </ButtonBase>
  );
}

/** One event of the day: its icon, title and subtitle, and its amount when it has one. */
export function EventRow({ event }: { event: CalendarEvent }): ReactNode {
  // The amount is tested against null, not for truth, so a deadline with 0 left to save still
  // shows its zero. The figure is shown without a sign, in the event's own colour.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <EventIcon event={event} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{event.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{event.subtitle}</Typography>
      </Box>
      {event.amount !== null && (
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: eventColor(event), whiteSpace: 'nowrap' }}>{CurrencySettings.format(Math.abs(event.amount))}</Typography>
      )}
    </Box>
  );
}

export interface DayDetailPanelProps {
  /**
   * Used for the heading and the section's label; it selects nothing, so both lists must already
   * belong to this day.
   */
  day: Date;
  /**
   * Drawn in the order given; monthTransactions sorts each day newest first. The ids must be
   * unique within the list because they serve as React keys.
   */
  transactions: readonly TransactionModel[];
  events: readonly CalendarEvent[];
  /**
   * Passes no day, so the caller must remember which one is selected; the screen does so by
   * closing over selectedDay.
   */
  onAdd: () => void;
  onOpen: (transaction: TransactionModel) => void;
}

/** The selected day: its date, income and expense, the add button, its transactions and events. */
export function DayDetailPanel({ day, transactions, events, onAdd, onOpen }: DayDetailPanelProps): ReactNode {
  // Computed again at each render, so the pills cannot lag behind the rows below them.
  const totals = dayTotals(transactions);
  // The same formatted date names the section for screen readers and fills the visible heading, so
  // a change of format has to be made in both places. The button repeats its blue for hover, as
  // the theme's own hover colour would replace it otherwise.
  return (
    <Paper component="section" aria-label={format(day, 'EEEE, d MMMM yyyy', { locale: dateFnsLocaleFor() })} variant="outlined" sx={{ mx: '16px', mt: '12px', mb: '24px', p: '16px', borderRadius: '18px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {format(day, 'EEEE, d MMMM yyyy', { locale: dateFnsLocaleFor() })}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        <Pill label="Income" amount={totals.income} colour={BRAND_GREEN} />
        <Pill label="Expense" amount={totals.expense} colour={ERROR_RED} />
      </Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddRounded />}
        onClick={onAdd}
        sx={{ mt: '14px', borderRadius: '12px', textTransform: 'none', fontWeight: 700, bgcolor: CALENDAR_BLUE, color: '#FFFFFF', '&:hover': { bgcolor: CALENDAR_BLUE } }}
      >
        Transaksi
      </Button>
      <Heading>Transaksi Hari Ini</Heading>
      {transactions.length === 0 ? (
        <Empty>Belum ada transaksi di tanggal ini.</Empty>
      ) : (
        <Box role="list" aria-label="Transaksi Hari Ini">
          {transactions.map((t) => (
            <Box role="listitem" key={t.id}>
              <TransactionRow transaction={t} onTap={() => onOpen(t)} />
            </Box>
          ))}
        </Box>
      )}
      <Heading>Events Hari Ini</Heading>
      {events.length === 0 ? (
        <Empty>Tidak ada deadline atau reminder di hari ini.</Empty>
      ) : (
        <Box role="list" aria-label="Events Hari Ini">
          {events.map((e, i) => (
            // Two goals may share a name and a day; the day's list is fixed for the state.
            <Box role="listitem" key={i}>
              <EventRow event={e} />
            </Box>
          ))}
        </Box>
      )}
    </Paper>
  );
}
