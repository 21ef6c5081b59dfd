/*
 * Provides the text field shared by the sign-in screens, together with a small hook for hiding
 * passwords. The parent owns the text, the error and the hiding flag and gets changes through
 * callbacks; the field itself only remembers whether it has focus. Spreading the hook's result on
 * a field supplies both the flag and the action that adds the eye button.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';

/** The two looks of the sign-in screens' fields: the auth screen's and the new-password screen's. */
const looks = {
  clean: { hint: '#CBD5E1', icon: '#94A3B8', eye: '#94A3B8', error: '#F97373', padding: '15px 16px' },
  reset: { hint: '#64748B', icon: '#10B981', eye: '#64748B', error: '#EF4444', padding: '16px' },
} as const;

export interface AuthTextFieldProps {
  /** The hint; it doubles as the field's accessible name. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  /**
   * Null or absent means no error. Any string, even an empty one, puts the field in its error
   * state.
   */
  error?: string | null;
  hidden?: boolean;
  /** Shows the eye button, which flips `hidden`. */
  onToggleHidden?: () => void;
  /**
   * Steers the on-screen keyboard and the default autofill only; the input's own type depends on
   * `hidden` alone.
   */
  type?: 'email' | 'text';
  look?: keyof typeof looks;
  /**
   * When absent, an email field gets `email` and any other field gets `off`.
   */
  autoComplete?: string;
  autoFocus?: boolean;
}

/** The hiding flag of a password field and its eye button's action, to spread on the field; hidden at first. */
export function useHiddenText(): { hidden: boolean; onToggleHidden: () => void } {
  const [hidden, setHidden] = useState(true);
  // The updater form flips the latest value, so two clicks before a render cancel out instead of
  // both setting the same value.
  return { hidden, onToggleHidden: () => setHidden((h) => !h) };
}

/**
 * The hint serves as placeholder, accessible name and, in lower case, as part of the eye button's
 * label: a hidden "Password baru" gets "Tampilkan password baru".
 */
export function AuthTextField({
  hint,
  value,
  onChange,
  icon,
  error = null,
  hidden = false,
  onToggleHidden,
  type = 'text',
  look = 'clean',
  autoComplete,
  autoFocus = false,
}: AuthTextFieldProps): ReactNode {
  const c = looks[look];
  const [focused, setFocused] = useState(false);
  const inError = error !== null;
  // An error outranks focus for the colour, while the width follows focus alone. A focused field
  // in error therefore has a 1.5 px border in the error colour.
  const border = inError ? c.error : focused ? '#10B981' : '#E2E8F0';
  const borderWidth = focused ? 1.5 : 1;
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={hint}
      // Never type="email": browsers strip its blanks, and the checks must see the text as typed.
      type={hidden ? 'password' : 'text'}
      autoFocus={autoFocus}
      error={inError}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          inputMode: type === 'email' ? 'email' : 'text',
          autoComplete: autoComplete ?? (type === 'email' ? 'email' : 'off'),
          autoCapitalize: 'none',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: c.icon, '& svg': { fontSize: 18 } }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: onToggleHidden ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={onToggleHidden}
                aria-label={hidden ? `Tampilkan ${hint.toLowerCase()}` : `Sembunyikan ${hint.toLowerCase()}`}
                sx={{ color: c.eye, '& svg': { fontSize: 18 } }}
              >
                {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
        formHelperText: { sx: { color: c.error, fontSize: 11.5, mx: 0.5 } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: '#F8FAFC',
          borderRadius: '10px',
          '& fieldset': { borderColor: `${border} !important`, borderWidth: `${borderWidth}px !important` },
        },
        '& .MuiOutlinedInput-input': {
          padding: c.padding,
          paddingLeft: 0,
          color: '#0F172A',
          fontSize: 15,
          fontWeight: 500,
          '&::placeholder': { color: c.hint, opacity: 1, fontSize: 14 },
        },
        '& .MuiFormHelperText-root.Mui-error': { color: c.error },
      }}
    />
  );
}
