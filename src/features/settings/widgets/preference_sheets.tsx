/*
 * Shows the currency and language pickers, which share one list and one way of opening it. Each
 * picker maps its settings' options to a common row shape, and a tap closes the sheet with that
 * row's code. The choice is only returned, not stored or applied, so that is left to the caller.
 * The dark flag is handed in by the caller and passed down to the list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText, LanguageSettings } from '../../../shared/services/language_settings';
import { AppBottomSheet, type CloseSheet } from '../../../shared/widgets/app_bottom_sheet';

interface SheetOption {
  /**
   * Serves as React key, as the value compared with the current selection and as the result, so it
   * must be unique within a list.
   */
  readonly code: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * A `selected` code that matches no option simply leaves every row unmarked. Tapping the marked
 * row closes with its code too, so a caller can receive the value it already has.
 */
function OptionList({ heading, options, selected, dark, close }: { heading: string; options: readonly SheetOption[]; selected: string; dark: boolean; close: CloseSheet<string> }): ReactNode {
  // The inset is added to the padding: 34px of safe area gives 46px at the bottom, and without one
  // the fallback of 0px leaves 12px.
  return (
    <Box sx={{ bgcolor: dark ? '#0F172A' : '#FFFFFF', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: '20px', pb: '8px', color: dark ? '#F8FAFC' : '#0F172A' }}>
        {heading}
      </Typography>
      <Box role="list">
        {options.map((o) => {
          // Drives both the check mark and `aria-current`, which is left out of the markup when
          // undefined.
          const isSelected = o.code === selected;
          return (
            <Box role="listitem" key={o.code}>
              <ButtonBase
                onClick={() => close(o.code)}
                aria-current={isSelected ? 'true' : undefined}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '20px', py: '11px', textAlign: 'left' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 14.5, color: dark ? '#F1F5F9' : '#0F172A' }}>{o.title}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#94A3B8' }}>{o.subtitle}</Typography>
                </Box>
                {isSelected && <CheckCircleRounded sx={{ color: BRAND_GREEN, fontSize: 22 }} aria-label={AppText.t('Selected', 'Dipilih')} />}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// The sheet's own look: rounded 24 at the top, the slate of the dark theme or white.
function sheetOf(heading: string, options: readonly SheetOption[], selected: string, dark: boolean): Promise<string | undefined> {
  // The heading is used twice, as the visible title and as the label given to the sheet.
  return AppBottomSheet.show<string>((close) => <OptionList heading={heading} options={options} selected={selected} dark={dark} close={close} />, { label: heading });
}

/** The currency picker: the 14 currencies as "CODE (symbol)"; the picked code, or undefined. */
export function pickCurrency(selected: string, dark: boolean): Promise<string | undefined> {
  // The symbol is trimmed so that padding stays out of the brackets: code 'IDR' with symbol 'Rp '
  // reads "IDR (Rp)". The list is rebuilt on each call.
  const options = CurrencySettings.options.map((c) => ({ code: c.code, title: `${c.code} (${c.symbol.trim()})`, subtitle: c.name }));
  return sheetOf(AppText.t('Currency', 'Mata Uang'), options, selected, dark);
}

/** The language picker: label and locale of each language; the picked code, or undefined. */
export function pickLanguage(selected: string, dark: boolean): Promise<string | undefined> {
  const options = LanguageSettings.options.map((l) => ({ code: l.code, title: l.label, subtitle: l.locale.toString() }));
  return sheetOf(AppText.t('Language', 'Bahasa'), options, selected, dark);
}
