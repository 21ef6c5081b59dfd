/*
 * Draws the wide action button that the auth forms share, with its size, text weight and disabled
 * fill set by the caller. Being busy disables it just as `disabled` does, but also swaps the label
 * for a progress circle.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface PrimaryButtonProps {
  children: ReactNode;
  /** Disabled and showing a progress circle instead of its text. */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Optional, because a submit button can act through its form's `onSubmit`.
   */
  onClick?: () => void;
  /**
   * Defaults to `button`, so a surrounding form is submitted only when asked for.
   */
  type?: 'button' | 'submit';
  height?: number;
  /** The fill while disabled. */
  disabledColor: string;
  fontSize?: number;
  fontWeight?: number;
  radius?: number;
}

/** The full-width green action button of the sign-in screens. */
export function PrimaryButton({
  children,
  busy = false,
  disabled = false,
  onClick,
  type = 'button',
  height = 52,
  disabledColor,
  fontSize = 15,
  fontWeight = 700,
  radius = 12,
}: PrimaryButtonProps): ReactNode {
  // The circle's stroke is given in MUI's 44-unit box: 2.5 * 44 / 20 = 5.5 units, which is 2.5 px
  // at a size of 20 px.
  return (
    <Button
      fullWidth
      type={type}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
      disableElevation
      variant="contained"
      sx={{
        height,
        borderRadius: `${radius}px`,
        bgcolor: '#10B981',
        color: '#FFFFFF',
        textTransform: 'none',
        fontSize,
        fontWeight,
        boxShadow: 'none',
        '&:hover': { bgcolor: '#0EA472', boxShadow: 'none' },
        '&.Mui-disabled': { bgcolor: disabledColor, color: '#FFFFFF' },
      }}
    >
      {busy ? <CircularProgress size={20} thickness={(2.5 * 44) / 20} sx={{ color: '#FFFFFF' }} /> : children}
    </Button>
  );
}
