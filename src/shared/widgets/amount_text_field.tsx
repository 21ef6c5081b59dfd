import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { TextField, type TextFieldProps } from '@mui/material';
import { AmountFieldValue } from '../services/currency_settings';

export type AmountTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  value: AmountFieldValue;
  onChange: (value: AmountFieldValue) => void;
};

/**
 * An amount field: whole units of the display currency, grouped while typing; the caret goes to
 * the end after every edit.
 */
export function AmountTextField({ value, onChange, slotProps, ...rest }: AmountTextFieldProps): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [value.text]);
  return (
    <TextField
      {...rest}
      inputRef={input}
      value={value.text}
      onChange={(e) => onChange(AmountFieldValue.edit(value, e.target.value))}
      slotProps={{ ...slotProps, htmlInput: { inputMode: 'numeric', autoComplete: 'off', ...(slotProps?.htmlInput as object | undefined) } }}
    />
  );
}
