/*
 * Renders a complete calculator screen from a definition object, so that a calculator supplies its
 * fields, arithmetic and texts while state and layout live here. The raw slider values are the
 * only state held by the frame; on each render they are rounded into calculation inputs, computed
 * into a result and turned into card content. Sliders, extra controls and the share link work on
 * the raw values, whereas the card, the summary and the extra section receive the rounded ones.
 * Keeping these two sets apart matters when a definition is changed.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useWatch } from '../../../core/state/react';
import { copyText } from '../../../platform/clipboard';
import { appCurrencyProvider, CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { calculatorLink, wholeInput, type CalculatorKind, type LinkValues } from '../calculator_link';
import { ResultCard } from '../widgets/result_card';
import { SliderInputField, type SliderFieldFormat } from '../widgets/slider_input_field';

import type { Inputs } from '../calculator_inputs';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

export type { Inputs };

/** One input of a calculator; a bound given as a function is recomputed from the inputs at each build. */
export interface FieldDef {
  /**
   * Names the value in Inputs and also serves as the React key, so it must be unique within a
   * definition.
   */
  readonly key: string;
  readonly label: string;
  readonly format: SliderFieldFormat;
  /**
   * Use a function where one field limits another, as when a retirement age has to stay above the
   * current age.
   */
  readonly min: number | ((inputs: Inputs) => number);
  readonly max: number;
  readonly divisions: number | ((inputs: Inputs) => number);
  readonly suffix?: string;
  /**
   * The starting and Reset value, and the fallback whenever the inputs have no entry for the key.
   */
  readonly initial: number;
}

export interface CardContent {
  readonly title: string;
  readonly amount: number;
  readonly subtitle: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly gradient: readonly string[];
  readonly chart: ReactNode;
}

/** Everything that makes one calculator screen different from another. */
export interface CalculatorDef<R> {
  readonly kind: CalculatorKind;
  readonly title: string;
  readonly resetTooltip?: string;
  readonly fields: readonly FieldDef[];
  /** Inputs that have no slider (the loan's interest type), with their defaults. */
  readonly otherDefaults?: Inputs;
  /** The update a new field value makes; by default the field alone. */
  readonly couple?: (key: string, value: number, inputs: Inputs) => Inputs;
  /** Given the inputs with whole-number fields already rounded. */
  readonly compute: (inputs: Inputs) => R;
  readonly card: (inputs: Inputs, result: R) => CardContent;
  /**
   * Gets the raw inputs and the same setter as the sliders, so changes made here also pass through
   * couple.
   */
  readonly controls?: (inputs: Inputs, set: (key: string, value: number) => void) => ReactNode;
  readonly extra?: (inputs: Inputs, result: R) => ReactNode;
  /**
   * One entry per line; the frame joins them with line breaks before copying.
   */
  readonly summary: (inputs: Inputs, result: R) => readonly string[];
  /** The link's values from the raw inputs (whole keys are cut, not rounded). */
  readonly linkValues: (inputs: Inputs) => LinkValues;
  readonly summaryNotice: string;
  readonly linkNotice: string;
}

/**
 * otherDefaults is spread last and would win over a field with the same key.
 */
export function defaultsOf(def: Pick<CalculatorDef<unknown>, 'fields' | 'otherDefaults'>): Inputs {
  return { ...Object.fromEntries(def.fields.map((f) => [f.key, f.initial])), ...def.otherDefaults };
}

/** The inputs as the calculation takes them: whole-number fields to the nearest integer, halves away from zero. */
export function calculationInputs(fields: readonly FieldDef[], inputs: Inputs): Inputs {
  // Works on a copy, because the raw inputs are React state and the sliders still need their
  // unrounded values.
  const out: Record<string, number> = { ...inputs };
  // An integer field at 27.5 is calculated as 28; other formats and keys without a field pass
  // through unchanged.
  for (const f of fields) if (f.format === 'integer') out[f.key] = wholeInput(inputs[f.key] ?? f.initial);
  return out;
}

export function bound(value: number | ((inputs: Inputs) => number), inputs: Inputs): number {
  return typeof value === 'function' ? value(inputs) : value;
}

/**
 * Reads the currency settings at call time, so text made with it is out of date after a currency
 * change until it is built again.
 */
export const money = (amount: number): string => CurrencySettings.format(amount);
export const percent = (value: number): string => `${value.toFixed(1)}%`;
export const whole = (value: number): string => value.toFixed(0);

/** Copies, then tells what happened: the screen's notice only once the text went somewhere. */
async function copyWithNotice(text: string, onDone: () => void): Promise<void> {
  // Any outcome other than 'failed' counts as done and runs the caller's notice.
  const outcome = await copyText(text);
  if (outcome === 'failed') AppNotice.error(AppText.t('Could not copy to the clipboard', 'Gagal menyalin ke clipboard'));
  else onDone();
}

/** The frame every calculator shares: inputs with defaults, Reset, result card, summary and link. */
export function CalculatorFrame<R>({ def }: { def: CalculatorDef<R> }): ReactNode {
  // The returned value is not needed; the subscription renders the screen again when the currency
  // changes, which refreshes the amounts formatted during render.
  useWatch(appCurrencyProvider);
  // The initializer runs on mount only, so passing another def to a mounted frame keeps the old
  // inputs; give the frame a different key to start afresh.
  const [inputs, setInputs] = useState<Inputs>(() => defaultsOf(def));
  // Derived on each render rather than stored, so result and card cannot drift from the inputs.
  const calc = calculationInputs(def.fields, inputs);
  const result = def.compute(calc);
  const card = def.card(calc, result);
  // Updates from the current state, so two changes in one batch both count. What couple returns
  // replaces the whole state, so it has to carry over the untouched keys too.
  const set = (key: string, value: number): void =>
    setInputs((current) => (def.couple ? def.couple(key, value, current) : { ...current, [key]: value }));
  const reset = (): void => setInputs(defaultsOf(def));
  const copySummary = (): void => {
    void copyWithNotice(def.summary(calc, result).join('\n'), () => AppNotice.success(def.summaryNotice));
  };
  const copyLink = (): void => {
    // Passes the raw inputs, since the link cuts whole numbers itself; rounding first would turn
    // 27.6 into 28 where the link is meant to hold 27.
    void copyWithNotice(calculatorLink(def.kind, def.linkValues(inputs)), () => AppNotice.info(def.linkNotice));
  };
  // Built once and wrapped in a tooltip only if the definition has a text for it; the label falls
  // back to 'Reset' so the icon keeps an accessible name.
  const resetButton = (
    <IconButton aria-label={def.resetTooltip ?? 'Reset'} onClick={reset} sx={{ color: 'text.primary' }}>
      <RefreshRounded />
    </IconButton>
  );
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1 }}>
            {def.title}
          </Typography>
          {def.resetTooltip ? <Tooltip title={def.resetTooltip}>{resetButton}</Tooltip> : resetButton}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'grid', gap: '16px', alignContent: 'start' }}>
        <Box component="section" aria-label="Input" sx={{ p: '16px', borderRadius: '20px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
          {def.fields.map((f) => {
            // Evaluated against the raw inputs, so moving one slider shifts the dependent limits
            // of another in the same render.
            const min = bound(f.min, inputs);
            return (
              <SliderInputField
                key={f.key}
                label={f.label}
                value={inputs[f.key] ?? f.initial}
                min={min}
                max={f.max}
                divisions={bound(f.divisions, inputs)}
                format={f.format}
                {...(f.suffix !== undefined && { suffix: f.suffix })}
                onChanged={(v) => set(f.key, v)}
              />
            );
          })}
          {def.controls?.(inputs, set)}
        </Box>
        <ResultCard
          title={card.title}
          amount={card.amount}
          subtitle={card.subtitle}
          rows={card.rows}
          gradientColors={card.gradient}
          chart={card.chart}
          onCopySummary={copySummary}
          onCopyLink={copyLink}
        />
        {def.extra?.(calc, result)}
      </Box>
    </Box>
  );
}

/** A plain card under the result, for the screens that have one. */
export function ExtraCard({ title, children }: { title: string; children: ReactNode }): ReactNode {
  // The title is used twice, as the visible heading and as the name of the section for assistive
  // technology.
  return (
    <Box component="section" aria-label={title} sx={{ p: '16px', borderRadius: '20px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>{title}</Typography>
      {children}
    </Box>
  );
}
