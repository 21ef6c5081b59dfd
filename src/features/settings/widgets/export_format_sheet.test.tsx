/*
 * Opens the export format sheet through its promise-returning function and checks what it shows
 * and how it answers. The host component is rendered first, then the sheet is requested, and the
 * promise settles once the user picks a format or closes the sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet';
import type { ExportFormat } from '../settings_data_notifier';
import { pickExportFormat } from './export_format_sheet';

// Unmounts the host after each test, so a sheet left open by one is not found by the next.
afterEach(cleanup);

function open(): Promise<ExportFormat | null> {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppBottomSheetHost />
    </ThemeProvider>,
  );
  let answer: Promise<ExportFormat | null> = Promise.resolve(null);
  // `act` flushes the host's update, so the dialog is already in the document when `open` returns
  // the still pending promise.
  act(() => {
    answer = pickExportFormat();
  });
  return answer;
}

describe('the export format sheet', () => {
  it('offers the three formats in order, each with its subtitle', () => {
    void open();
    const sheet = screen.getByRole('dialog', { name: 'Choose Export Format' });
    expect(sheet.textContent).toBe(
      'Choose Export Format' +
        'Excel (.csv)Can be opened in Excel / Google Sheets' +
        'JSON (.json)Structured data format' +
        'PDF (.pdf)Compact transaction and budget report',
    );
  });

  it.each<[string, ExportFormat]>([
    ['Excel (.csv)', 'csv'],
    ['JSON (.json)', 'json'],
    ['PDF (.pdf)', 'pdf'],
  ])('a tap on %s closes the sheet with "%s"', async (title, format) => {
    const answer = open();
    // The title is escaped because its dots and brackets are pattern syntax: "PDF (.pdf)" becomes
    // "PDF \(\.pdf\)". A pattern also matches a name that goes on with the subtitle.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(title.replace(/[().]/g, '\\$&')) }));
    expect(await answer).toBe(format);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closed without a choice answers null', async () => {
    const answer = open();
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
  });
});
