import { useState, type ComponentProps, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS, idID } from '@mui/x-date-pickers/locales';
import { AppText, dateFnsLocaleFor } from '../../../shared/services/language_settings';

/**
 * The day picker of the history's date chip, as a dialog in the app language: a calendar from
 * 1 January five years back to 1 January five years ahead. Resolves by `onClose` with the picked
 * day, or with null when it was dismissed.
 */
export function HistoryDayPicker({ initial, today, onClose }: { initial: Date; today: Date; onClose: (day: Date | null) => void }): ReactNode {
  const [value, setValue] = useState<Date | null>(initial);
  const year = today.getFullYear();
  // The package's own tables; their keys are optional in a way exactOptionalPropertyTypes rejects.
  const texts = (AppText.isEnglish ? enUS : idID).components.MuiLocalizationProvider.defaultProps.localeText as NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={AppText.t('Choose a day', 'Pilih tanggal')}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsLocaleFor()} localeText={texts}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(d) => setValue(d)}
          minDate={new Date(year - 5, 0, 1)}
          maxDate={new Date(year + 5, 0, 1)}
          onAccept={(d) => onClose(d ?? null)}
          onCancel={() => onClose(null)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
