import { useState, type ComponentProps, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS, idID } from '@mui/x-date-pickers/locales';
import { AppText, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { FIRST_MONTH, PICKER_LAST_DATE, pickerInitialDate } from '../calendar_model';

/**
 * The calendar's month picker: a date picker from 1 January 2020 to 1 January 2035 in the app
 * language, opened at the focused month's first day (held in that range). `onClose` gets the
 * picked date, or null when it was dismissed.
 */
export function CalendarMonthPicker({ focusedMonth, onClose }: { focusedMonth: Date; onClose: (picked: Date | null) => void }): ReactNode {
  const [value, setValue] = useState<Date | null>(() => pickerInitialDate(focusedMonth));
  // The package's own tables; their keys are optional in a way exactOptionalPropertyTypes rejects.
  const texts = {
    ...(AppText.isEnglish ? enUS : idID).components.MuiLocalizationProvider.defaultProps.localeText,
    datePickerToolbarTitle: 'Pilih bulan',
  } as NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { 'aria-label': 'Pilih bulan' } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsLocaleFor()} localeText={texts}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(d) => setValue(d)}
          minDate={FIRST_MONTH}
          maxDate={PICKER_LAST_DATE}
          onAccept={(d) => onClose(d ?? null)}
          onCancel={() => onClose(null)}
          slotProps={{
            actionBar: { actions: ['cancel', 'accept'] },
            // The toolbar's title is an overline, which capitalises it; the help text reads as written.
            toolbar: { sx: { '& .MuiTypography-overline': { textTransform: 'none' } } },
          }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
