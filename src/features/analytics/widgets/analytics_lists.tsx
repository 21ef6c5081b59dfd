/*
 * Renders two lists of the analytics page: the leading spending categories with progress bars, and
 * the income and expense of each member. Both take rows that are already totalled, keep their
 * given order and format the amounts through CurrencySettings while rendering. The bar lengths
 * come from spendingRatio, so they measure a category against all expenses and not against the
 * largest category.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { alpha } from '@mui/material/styles';
import { localizeCategory } from '../../../shared/constants/categories';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import type { CategoryMetric, UserContributionMetric } from '../analytics_model';
import { spendingRatio } from './analytics_format';
import { AnalyticsCard, AnalyticsEmptyCard, INCOME_GREEN } from './analytics_look';
import { FlowArrow } from './analytics_summary';

/**
 * Upper limit of rows; a shorter breakdown simply gives fewer, since slice stops at the end of the
 * array.
 */
const TOP_SPENDING_SIZE = 5;

/** The five largest categories against all expenses, or the empty card when nothing was spent. */
export function TopSpendingCard({ breakdown, totalExpense }: { breakdown: readonly CategoryMetric[]; totalExpense: number }): ReactNode {
  // Both conditions count: categories may be present while the total is 0 or below, and then
  // spendingRatio would return 0 for each row and draw nothing but empty bars.
  if (breakdown.length === 0 || totalExpense <= 0) {
    return <AnalyticsEmptyCard text={AppText.t('No spending data to display yet.', 'Belum ada pengeluaran untuk ditampilkan.')} />;
  }
  // Nothing is sorted here. The slice takes the first five entries, so they are the largest only
  // if the breakdown arrives in descending order of amount.
  return (
    <AnalyticsCard label={AppText.t('Top Spending', 'Pengeluaran Terbesar')}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {breakdown.slice(0, TOP_SPENDING_SIZE).map((m, i) => {
          // The translated name is for display and for the accessible labels. The key uses the raw
          // category plus the index, so it doesn't change with the language and stays unique even
          // if a category occurs twice.
          const name = localizeCategory(m.category);
          // A value from 0 to 1 that feeds both the bar's width and its announced value. An amount
          // of 125,000 out of 1,000,000 gives 0.125, so the fill is 12.5% wide while aria-valuenow
          // is rounded to 13.
          const ratio = spendingRatio(m.amount, totalExpense);
          return (
            <Box component="li" key={`${m.category}-${i}`} aria-label={name}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', mb: '6px' }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }} noWrap>
                  {name}
                </Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary', flexShrink: 0 }}>{CurrencySettings.format(m.amount)}</Typography>
              </Box>
              <Box
                role="progressbar"
                aria-label={name}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(ratio * 100)}
                sx={{ height: 9, borderRadius: '5px', bgcolor: alpha(INCOME_GREEN, 0.15), overflow: 'hidden' }}
              >
                <Box sx={{ height: '100%', width: `${ratio * 100}%`, borderRadius: '5px', bgcolor: INCOME_GREEN }} />
              </Box>
            </Box>
          );
        })}
      </Box>
    </AnalyticsCard>
  );
}

/** What each member of the shared space brought in and spent, in the state's order. */
export function ContributionsCard({ contributions }: { contributions: readonly UserContributionMetric[] }): ReactNode {
  // Has no empty state of its own: an empty array would leave a card without rows, which
  // AnalyticsContent avoids by rendering it only when there are contributions. The index in the
  // key keeps two members with the same display name apart. The zero minimum widths let a long
  // name shrink and end in an ellipsis instead of pushing the row wider than the card.
  return (
    <AnalyticsCard label={AppText.t('Member Contributions', 'Kontribusi Anggota')}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {contributions.map((m, i) => (
          <Box component="li" key={`${m.displayName}-${i}`} aria-label={m.displayName} sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
            <Box sx={{ width: 38, height: 38, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(INCOME_GREEN, 0.15), flexShrink: 0 }}>
              <PersonRounded aria-hidden sx={{ color: INCOME_GREEN }} />
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }} noWrap>
                {m.displayName}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px' }}>
                <FlowArrow income size={14} />
                <Typography sx={{ fontSize: 12, color: 'text.secondary', mr: '10px' }}>{CurrencySettings.formatCompact(m.income)}</Typography>
                <FlowArrow income={false} size={14} />
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{CurrencySettings.formatCompact(m.expense)}</Typography>
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
    </AnalyticsCard>
  );
}
