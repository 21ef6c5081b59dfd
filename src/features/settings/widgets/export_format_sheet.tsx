/*
 * Lets the user choose csv, json or pdf in a bottom sheet and hands the choice back as a promise.
 * The exported function opens the sheet and passes its close callback down to the rows; a tap
 * closes the sheet with that row's format, which becomes the result. Nothing is exported here, so
 * the caller has to act on the answer. The rows come from one constant table, whose order is the
 * order on screen.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { AppText } from '../../../shared/services/language_settings';
import { AppBottomSheet, type CloseSheet } from '../../../shared/widgets/app_bottom_sheet';
import type { ExportFormat } from '../settings_data_notifier';

/**
 * One row as data. The format is both the result of a tap and the React key, so it must be unique
 * within the table.
 */
interface ExportOption {
  readonly format: ExportFormat;
  readonly title: string;
  /**
   * A function because the table is built once, when the module loads: calling it at render takes
   * the text then, where a plain string would keep the language of load time.
   */
  readonly subtitle: () => string;
  readonly Icon: typeof TableChartRounded;
  /**
   * Goes through `alpha`, which has to parse it, so use a hex or rgb value; a theme path such as
   * 'text.secondary' would throw.
   */
  readonly color: string;
}

const OPTIONS: readonly ExportOption[] = [
  {
    format: 'csv',
    title: 'Excel (.csv)',
    subtitle: () => AppText.t('Can be opened in Excel / Google Sheets', 'Bisa dibuka di Excel / Google Sheets'),
    Icon: TableChartRounded,
    color: '#2EB67D',
  },
  {
    format: 'json',
    title: 'JSON (.json)',
    subtitle: () => AppText.t('Structured data format', 'Format data terstruktur'),
    Icon: DataObjectRounded,
    color: '#F97373',
  },
  {
    format: 'pdf',
    title: 'PDF (.pdf)',
    subtitle: () => AppText.t('Compact transaction and budget report', 'Laporan ringkas transaksi dan budget'),
    Icon: PictureAsPdfRounded,
    color: '#F97373',
  },
];

function ExportOptionRow({ option, onPick }: { option: ExportOption; onPick: () => void }): ReactNode {
  // `Icon` is capitalised because JSX reads a lower-case tag as an HTML element. The colour is
  // used twice: '#2EB67D' gives a tile of rgba(46, 182, 125, 0.12) under an icon in the full
  // colour.
  const { Icon, color } = option;
  return (
    <ButtonBase
      onClick={onPick}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '14px', px: '20px', py: '10px', textAlign: 'left', borderRadius: '16px' }}
    >
      <Box
        sx={{ width: 44, height: 44, borderRadius: '12px', flexShrink: 0, display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.12), color }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{option.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{option.subtitle()}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

function ExportFormatSheet({ close }: { close: CloseSheet<ExportFormat> }): ReactNode {
  return (
    <Box sx={{ pb: '20px' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, px: '20px', pt: '4px', pb: '10px' }}>
        {AppText.t('Choose Export Format', 'Pilih Format Export')}
      </Typography>
      {OPTIONS.map((option) => (
        <ExportOptionRow key={option.format} option={option} onPick={() => close(option.format)} />
      ))}
    </Box>
  );
}

/** The format sheet; null when it is closed without a choice. */
export async function pickExportFormat(): Promise<ExportFormat | null> {
  const format = await AppBottomSheet.show<ExportFormat>((close) => <ExportFormatSheet close={close} />, {
    label: AppText.t('Choose Export Format', 'Pilih Format Export'),
  });
  // Turns undefined into null, so callers test for one value; a picked 'csv' passes through
  // unchanged.
  return format ?? null;
}
