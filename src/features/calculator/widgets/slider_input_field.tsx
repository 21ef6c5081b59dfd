/*
 * Keeps a text box and a slider in step with one number that the parent owns. The text is local
 * state, because half-typed input may not be a valid number; refs record whether the box has
 * focus, whether the user typed, and which value the text already accounts for. Slider moves go
 * straight to `onChanged`, and the returning prop rewrites the text. Typed money is reported on
 * each change, whereas other formats wait for blur or Enter. Typed values are clamped before they
 * are reported.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';

export type SliderFieldFormat = 'currency' | 'integer' | 'percent';

/**
 * Each pattern matches the characters to remove, not those to keep. A minus sign is removed in all
 * three formats.
 */
const ALLOWED: Record<SliderFieldFormat, RegExp> = {
  currency: /[^0-9]/g,
  integer: /[^0-9]/g,
  percent: /[^0-9.,]/g,
};

/**
 * Percent text has one decimal, so 10 becomes "10.0"; whole numbers are rounded to none.
 */
export function formatFieldValue(format: SliderFieldFormat, value: number): string {
  if (format === 'currency') return CurrencySettings.formatInputFromIdr(value);
  if (format === 'integer') return value.toFixed(0);
  return value.toFixed(1);
}

/** The number a text stands for, or null; money text never fails (no digits is 0). */
export function parseFieldValue(format: SliderFieldFormat, text: string): number | null {
  if (format === 'currency') return CurrencySettings.parseInputToIdr(text);
  const cleaned = text.replace(/[^0-9,.-]/g, '').replace(/,/g, '.');
  // Accepts "7." and ".5" but not "." or an empty text. Since commas have become points, "1.000,5"
  // arrives as "1.000.5" and is rejected too.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const n = Number(cleaned);
  // A very long run of digits overflows to Infinity, which is treated as unreadable.
  return Number.isFinite(n) ? n : null;
}

/**
 * Expects `min` <= `max`; were they swapped, the result would be `max`.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface SliderInputFieldProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /**
   * The number of equal slider steps: 1 to 10 with 90 divisions moves by 0.1. It must not be 0,
   * since the range is divided by it.
   */
  readonly divisions: number;
  readonly onChanged: (value: number) => void;
  readonly format: SliderFieldFormat;
  /**
   * Shown for the integer format only; percent has its own sign and currency shows a symbol in
   * front.
   */
  readonly suffix?: string;
}

/** One number edited by a slider and a text box at once; the screen owns the value. */
export function SliderInputField({ label, value, min, max, divisions, onChanged, format, suffix }: SliderInputFieldProps): ReactNode {
  const [text, setText] = useState(() => formatFieldValue(format, value));
  // Refs, not state: event handlers and the effect read the newest flag at once, and changing it
  // causes no render.
  const focused = useRef(false);
  // Leaving a field the user never typed in keeps the screen's value exactly (a money value is
  // not taken through whole units of the display currency).
  const typed = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  // The last value the text has taken into account, used to tell a change from outside from the
  // field's own report coming back.
  const shownValue = useRef(value);

  useEffect(() => {
    // The field's own report returns as a prop and stops here; otherwise it would count as an
    // outside change. A slider move does not set the ref, so it passes and rewrites the text.
    if (value === shownValue.current) return;
    shownValue.current = value;
    // While focused, the new value is only noted. The text catches up when it is applied, unless
    // the user has typed something else.
    if (!focused.current) setText(formatFieldValue(format, value));
  }, [value, format]);

  const applyText = (): void => {
    const wasTyped = typed.current;
    // Cleared before anything else, so Enter followed by blur reports the typed value once, not
    // twice.
    typed.current = false;
    if (!wasTyped) {
      // The screen may have changed the value while the box had focus, so the text is rebuilt even
      // though nothing was typed.
      setText(formatFieldValue(format, value));
      return;
    }
    const parsed = parseFieldValue(format, text);
    if (parsed === null) {
      setText(formatFieldValue(format, value));
      return;
    }
    const next = clamp(parsed, min, max);
    // Set before reporting, so the effect recognises the value when the parent passes it back.
    shownValue.current = next;
    onChanged(next);
    // Needed even when the clamped number equals the current value: "99" in a field already at 10
    // changes no prop, so the effect would not correct the text.
    setText(formatFieldValue(format, next));
  };

  const handleChanged = (raw: string): void => {
    typed.current = true;
    const filtered = raw.replace(ALLOWED[format], '');
    // Unfinished text such as "7," must survive until the user leaves or presses Enter, so nothing
    // is parsed or reported here.
    if (format !== 'currency') {
      setText(filtered);
      return;
    }
    // Money regroups while typing and updates the result at once.
    const amount = CurrencySettings.parseInputToIdr(raw);
    // The text takes the unclamped amount. With a minimum of 1,000,000, a clamped text would turn
    // a first typed 5 into 1.000.000 and make larger amounts hard to type.
    setText(CurrencySettings.formatInputFromIdr(amount));
    const next = clamp(amount, min, max);
    shownValue.current = next;
    onChanged(next);
    // Regrouping replaces the text and can move the caret, so it is put at the end in the next
    // frame, once the new text is in the box. If focus has moved elsewhere by then, it is left
    // alone.
    requestAnimationFrame(() => {
      const el = input.current;
      if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  const prefix = format === 'currency' ? CurrencySettings.current.symbol.trim() : null;
  const end = format === 'percent' ? '%' : format === 'integer' ? suffix : undefined;
  return (
    <Box sx={{ py: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>{label}</Typography>
        <TextField
          size="small"
          value={text}
          inputRef={input}
          onChange={(e) => handleChanged(e.target.value)}
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            focused.current = false;
            applyText();
          }}
          onKeyDown={(e) => {
            // Enter applies the text without leaving the box, so the field still counts as
            // focused.
            if (e.key === 'Enter') applyText();
          }}
          sx={{
            width: 140,
            flexShrink: 0,
            '& .MuiInputBase-root': { px: '10px' },
            '& .MuiInputBase-input': { px: 0, fontSize: 14 },
            '& .MuiInputAdornment-positionStart': { mr: '4px' },
            '& .MuiInputAdornment-positionEnd': { ml: '4px' },
          }}
          slotProps={{
            htmlInput: { 'aria-label': label, inputMode: 'decimal', style: { textAlign: 'right' } },
            input: {
              ...(prefix && { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> }),
              ...(end && { endAdornment: <InputAdornment position="end">{end}</InputAdornment> }),
            },
          }}
        />
      </Box>
      <Slider
        aria-label={label}
        value={clamp(value, min, max)}
        min={min}
        max={max}
        step={(max - min) / divisions}
        onChange={(_, v) => onChanged(Array.isArray(v) ? (v[0] ?? min) : v)}
        sx={{ color: BRAND_GREEN, '& .MuiSlider-rail, & .MuiSlider-track': { height: 4 } }}
      />
    </Box>
  );
}
