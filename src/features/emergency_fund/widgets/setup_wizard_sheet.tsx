/*
 * Walks the user through three steps that gather a month target, an employment type and a linked
 * account, then hands them back as one result. All choices live in the sheet component's state,
 * above the step being shown, so moving back and forth loses nothing. The props seed that state
 * once, on the first render. Adding an account reloads the shared account provider and refreshes
 * the local list from it. Nothing here saves the settings: the last button passes the result to
 * the sheet's close callback, which settles the promise the opener is waiting on.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import { valueOr } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppBottomSheet, type SheetExtent } from '../../../shared/widgets/app_bottom_sheet';
import type { AccountModel } from '../../account/account_model';
import { accountNotifierProvider } from '../../account/account_notifier';
import { showAddAccountSheet } from '../../account/widgets/add_account_sheet';
import { AmountText } from './amount_text';
import { DEFAULT_TARGET_MONTHS, employmentTypes, type EmergencyFundConfig, type EmploymentType } from '../emergency_fund_model';

/** What the wizard closes with; the screen turns it into stored settings. */
export interface SetupWizardResult {
  /**
   * A whole number, rounded on confirming. It need not be one of the stops, since an untouched
   * stored target passes through.
   */
  readonly targetMonths: number;
  /**
   * Null when no account was there to preselect and none was picked.
   */
  readonly linkedAccountId: string | null;
  readonly employmentType: EmploymentType;
}

/**
 * Used for both the select's options and the summary row; the Record type makes a new employment
 * type fail the type check until it has a label.
 */
export const EMPLOYMENT_LABELS: Readonly<Record<EmploymentType, string>> = {
  employee: 'Karyawan Tetap',
  freelance: 'Freelancer',
  entrepreneur: 'Wiraswasta',
  other: 'Lainnya',
};

/**
 * Feeds the slider's marks, the chips and nearestStop. Keep it ascending, since nearestStop's tie
 * rule depends on the order, and keep its first and last entries equal to FEWEST_MONTHS and
 * MOST_MONTHS, which bound the slider.
 */
export const MONTH_STOPS = [3, 6, 9, 12] as const;
const FEWEST_MONTHS = 3;
const MOST_MONTHS = 12;
const SHEET_EXTENT: SheetExtent = { initial: 0.84, min: 0.6, max: 0.94 };

/** The stop nearest to a slider value; halfway between two, the larger. */
export function nearestStop(value: number): number {
  let best: number = FEWEST_MONTHS;
  for (const stop of MONTH_STOPS) {
    // The <= lets a later, larger stop win a tie. For 4.5, stop 3 is 1.5 away and stop 6 is also
    // 1.5 away, so 6 replaces 3; stop 9, at 4.5 away, does not. With < the answer would be 3.
    if (Math.abs(value - stop) <= Math.abs(value - best)) best = stop;
  }
  return best;
}

/**
 * Where the slider's thumb stands for the months held: settings written elsewhere may hold a
 * target outside the stops' range, which the texts show as stored while the thumb waits at the
 * nearer end until the user moves it.
 */
export function monthsThumb(months: number): number {
  // A stored 24 puts the thumb at 12 and a stored 1 puts it at 3, while 4 stays at 4, between two
  // marks. This affects the display alone: the months state keeps its value, so confirming without
  // touching the slider or a chip returns 24.
  return Math.min(MOST_MONTHS, Math.max(FEWEST_MONTHS, months));
}

export interface SetupWizardProps {
  /**
   * The order matters: the first account is preselected when the config links none.
   */
  readonly accounts: readonly AccountModel[];
  /** The average monthly outflow, rupiah. */
  readonly monthlyExpense: number;
  /**
   * Null when there are no settings yet; the wizard then starts from the default months, the first
   * account and 'employee'.
   */
  readonly config: EmergencyFundConfig | null;
}

/** Opens the wizard; resolves with its result, or undefined when it was dismissed. */
export function showSetupWizardSheet(props: SetupWizardProps): Promise<SetupWizardResult | undefined> {
  // The sheet's close function serves as onDone, so confirming both closes the sheet and supplies
  // the promise's value.
  return AppBottomSheet.show<SetupWizardResult>((close) => <SetupWizardSheet {...props} onDone={close} />, {
    label: 'Setup Dana Darurat',
    extent: SHEET_EXTENT,
  });
}

/** The three steps of the emergency-fund settings: target and employment, the wallet, a summary. No step checks its input. */
export function SetupWizardSheet({ accounts: given, monthlyExpense, config, onDone }: SetupWizardProps & { onDone: (result: SetupWizardResult) => void }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const ref = useProviderRef();
  const mounted = useIsMounted();
  // Runs from 0 to 2. The back button exists only above 0 and the next button advances only below
  // 2, so neither can leave that range; the heading shows step + 1.
  const [step, setStep] = useState(0);
  // Holds the stored target as it is, even off the stops. The slider's changes go through
  // nearestStop and the chips set a stop directly, so after the first touch it is one of the
  // stops.
  const [months, setMonths] = useState<number>(config?.targetMonths ?? DEFAULT_TARGET_MONTHS);
  // A local copy, because createAccount replaces the list while the sheet is open. Later changes
  // to the accounts prop do not reach it.
  const [accounts, setAccounts] = useState<readonly AccountModel[]>(() => [...given]);
  // The saved link wins, then the first account, then null. A config whose link is null also falls
  // through to the first account. The saved id is not looked up in the list: if it is absent, no
  // radio is checked and the summary shows "-", but the id stays selected until another is picked.
  const [selectedId, setSelectedId] = useState<string | null>(() => config?.linkedAccountId ?? given[0]?.id ?? null);
  const [employment, setEmployment] = useState<EmploymentType>(config?.employmentType ?? 'employee');
  // Used for the texts, the chip comparison and the result, so what the user reads as the month
  // count is what gets returned.
  const rounded = Math.round(months);
  const muted = dark ? '#94A3B8' : '#64748B';
  // Worked out on each render, so it follows the slider and chips at once: an expense of 4,000,000
  // over 6 months gives 24,000,000.
  const target = monthlyExpense * months;

  // Opens the add-account sheet on top of the wizard, then brings the new account into the list
  // and selects it. Each await is followed by a mounted check, because the wizard may have been
  // closed in the meantime.
  const createAccount = async (): Promise<void> => {
    const result = await showAddAccountSheet();
    // A dismissed add-account sheet gives no result, and the list and selection then stay as they
    // were.
    if (!result || !mounted.current) return;
    // Must be awaited before the provider is read below; otherwise the list could still lack the
    // new account.
    await ref.read(accountNotifierProvider.notifier).reload();
    if (!mounted.current) return;
    // Read afresh from the provider after the reload, with an empty list as the fallback value.
    const list = valueOr(ref.read(accountNotifierProvider), []);
    setAccounts(list);
    // The new account is selected only if the reloaded list contains it; otherwise the earlier
    // choice stands. The check runs on the local list because the accounts state set just above is
    // not visible until the next render.
    if (result.accountId !== '' && list.some((a) => a.id === result.accountId)) setSelectedId(result.accountId);
  };

  // Reached from the last step alone. It passes on the current choices and does no saving.
  const confirm = (): void => onDone({ targetMonths: rounded, linkedAccountId: selectedId, employmentType: employment });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', px: '20px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}>
      <Box sx={{ mb: '16px' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: 'text.primary' }}>
          Setup Dana Darurat
        </Typography>
        <Typography sx={{ fontSize: 13, color: muted }}>{`Langkah ${step + 1} dari 3`}</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {step === 0 && (
          <>
            <Box>
              <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>Berapa bulan pengeluaran yang ingin kamu cover?</Typography>
              <Typography sx={{ fontSize: 13, color: muted, mt: '4px' }}>
                Perkiraan pengeluaran bulanan dari 3 bulan terakhir: <AmountText idr={monthlyExpense} />
              </Typography>
            </Box>
            <Box sx={{ px: '8px' }}>
              <Slider
                aria-label="Target bulan"
                min={FEWEST_MONTHS}
                max={MOST_MONTHS}
                step={null}
                marks={MONTH_STOPS.map((value) => ({ value }))}
                value={monthsThumb(months)}
                valueLabelDisplay="auto"
                valueLabelFormat={() => `${rounded} bulan`}
                getAriaValueText={() => `${rounded} bulan`}
                onChange={(_event, value) => setMonths(nearestStop(Array.isArray(value) ? (value[0] ?? months) : value))}
                sx={{ color: BRAND_GREEN }}
              />
              <Typography data-testid="wizard-months" sx={{ fontSize: 14, fontWeight: 700, textAlign: 'center', color: 'text.primary' }}>{`${rounded} bulan`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {MONTH_STOPS.map((stop) => {
                // Compares with the rounded count, so a stored target of 4 or 24 leaves all four
                // chips unselected.
                const selected = stop === rounded;
                return (
                  <Chip
                    key={stop}
                    label={`${stop} bulan`}
                    clickable
                    color={selected ? 'primary' : 'default'}
                    aria-pressed={selected}
                    onClick={() => setMonths(stop)}
                    sx={{ fontWeight: 700 }}
                  />
                );
              })}
            </Box>
            <Typography data-testid="wizard-target" sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }}>
              {`Target dana daruratmu: ${CurrencySettings.format(target)}`}
            </Typography>
            <TextField select label="Status pekerjaan" value={employment} onChange={(e) => setEmployment(e.target.value as EmploymentType)} fullWidth>
              {employmentTypes.map((t) => (
                <MenuItem key={t} value={t}>
                  {EMPLOYMENT_LABELS[t]}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        {step === 1 && (
          <>
            <Box>
              <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>Di rekening mana dana darurat kamu disimpan?</Typography>
              <Typography sx={{ fontSize: 13, color: muted, mt: '4px' }}>Pilih rekening khusus yang saldonya akan dibaca sebagai progres dana darurat.</Typography>
            </Box>
            <Box role="radiogroup" aria-label="Rekening dana darurat" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {accounts.map((account) => {
                // A single id is held, so picking one account releases the other. A click can
                // change the choice but cannot clear it.
                const selected = account.id === selectedId;
                return (
                  <ButtonBase
                    key={account.id}
                    role="radio"
                    aria-checked={selected}
                    aria-label={account.name}
                    onClick={() => setSelectedId(account.id)}
                    sx={{
                      justifyContent: 'flex-start',
                      gap: '12px',
                      p: '12px 14px',
                      borderRadius: '16px',
                      textAlign: 'left',
                      border: '1px solid',
                      borderColor: selected ? BRAND_GREEN : dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0',
                      bgcolor: selected ? alpha(BRAND_GREEN, dark ? 0.16 : 0.08) : 'transparent',
                    }}
                  >
                    <Box
                      aria-hidden="true"
                      sx={{ width: 18, height: 18, flexShrink: 0, borderRadius: '50%', border: '2px solid', borderColor: selected ? BRAND_GREEN : muted, bgcolor: selected ? BRAND_GREEN : 'transparent' }}
                    />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }}>{account.name}</Typography>
                      <Typography sx={{ fontSize: 12, color: muted }}>{account.type}</Typography>
                    </Box>
                  </ButtonBase>
                );
              })}
            </Box>
            <Button
              variant="outlined"
              startIcon={<AddRounded />}
              onClick={() => void createAccount()}
              sx={{ alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700, borderRadius: '12px', color: BRAND_GREEN, borderColor: BRAND_GREEN }}
            >
              Buat akun baru
            </Button>
          </>
        )}
        {step === 2 && (
          <>
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>Ringkasan setup</Typography>
            <Box sx={{ borderRadius: '16px', border: '1px solid', borderColor: dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0', px: '14px', py: '4px' }}>
              <SummaryRow label="Target coverage" value={`${rounded} bulan`} />
              <SummaryRow label="Rata-rata pengeluaran" value={CurrencySettings.format(monthlyExpense)} />
              <SummaryRow label="Target dana darurat" value={CurrencySettings.format(target)} />
              <SummaryRow label="Akun terhubung" value={accounts.find((a) => a.id === selectedId)?.name ?? '-'} />
              <SummaryRow label="Status pekerjaan" value={EMPLOYMENT_LABELS[employment]} />
            </Box>
            <Typography sx={{ fontSize: 13, color: muted }}>Setelah dikonfirmasi, Mirvane akan membaca saldo akun terpilih sebagai progres dana daruratmu.</Typography>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', pt: '18px' }}>
        {step > 0 && (
          <Button variant="outlined" onClick={() => setStep(step - 1)} sx={{ flex: 1, py: '12px', textTransform: 'none', fontWeight: 700, borderRadius: '14px', color: 'text.primary', borderColor: muted }}>
            Kembali
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          onClick={() => (step < 2 ? setStep(step + 1) : confirm())}
          sx={{ flex: 1, py: '12px', textTransform: 'none', fontWeight: 700, borderRadius: '14px', bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
        >
          {step < 2 ? 'Lanjut' : 'Konfirmasi'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One label and value line of the summary. The '& + &' rule draws a divider above a row that
 * directly follows another, so five rows get four lines and none above the first; an element
 * placed between rows would break that.
 */
function SummaryRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '10px', '& + &': { borderTop: '1px solid', borderColor: 'divider' } }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
