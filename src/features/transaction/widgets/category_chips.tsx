/*
 * Draws a wrapping row of category chips and, when there are more than fit the folded view, a
 * toggle below it. It keeps no state: the parent owns both the selection and the folding, and a
 * tap only reports through the callbacks, so nothing changes on screen until new props arrive.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { categoryIconFor, localizeCategory } from '../../../shared/constants/categories';
import { AppText } from '../../../shared/services/language_settings';
import { categoriesFor, FOLDED_CATEGORY_COUNT, visibleCategories } from '../transaction_form_rules';

/**
 * `selected` and the argument of `onSelected` are the category's stored name, not the label shown
 * in the app language.
 */
export interface CategoryChipsProps {
  type: string;
  selected: string;
  showAll: boolean;
  onSelected: (category: string) => void;
  onToggleShowAll: () => void;
}

/**
 * The categories of the type as chips, eight while folded; a selected category beyond the eighth
 * stays selected while hidden.
 */
export function CategoryChips({ type, selected, showAll, onSelected, onToggleShowAll }: CategoryChipsProps): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const border = dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0';
  // Counts the full list, not the visible one; otherwise "Show less" could not be decided apart
  // from the folding. A type with exactly `FOLDED_CATEGORY_COUNT` categories gets no toggle.
  const foldable = categoriesFor(type).length > FOLDED_CATEGORY_COUNT;
  return (
    <Box>
      <Box role="group" aria-label={AppText.t('Category', 'Kategori')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {visibleCategories(type, showAll).map((category) => {
          // Compared before localising, so switching the language keeps the chip selected. Tapping
          // a selected chip reports it again rather than clearing it.
          const on = category === selected;
          const Icon = categoryIconFor(category);
          return (
            <ButtonBase
              key={category}
              aria-pressed={on}
              onClick={() => onSelected(category)}
              sx={{
                gap: 0.75,
                px: 1.5,
                py: 1,
                borderRadius: 999,
                fontSize: 13,
                fontWeight: on ? 700 : 500,
                color: on ? BRAND_GREEN : theme.palette.text.primary,
                bgcolor: on ? alpha(BRAND_GREEN, 0.14) : theme.palette.background.paper,
                border: on ? `1.5px solid ${BRAND_GREEN}` : `1px solid ${border}`,
                transition: 'background-color 180ms, border-color 180ms',
              }}
            >
              <Icon aria-hidden sx={{ fontSize: 18 }} />
              {localizeCategory(category)}
            </ButtonBase>
          );
        })}
      </Box>
      {foldable && (
        <ButtonBase onClick={onToggleShowAll} sx={{ mt: 1.25, px: 0.5, py: 0.5, borderRadius: 1 }}>
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: BRAND_GREEN }}>
            {showAll ? AppText.t('↑ Show less', '↑ Sembunyikan') : AppText.t('↓ Show all', '↓ Tampilkan semua')}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}
