// Pieces the wizard's pages share: the page title, the green action button, the clean text field
// and the bottom room the on-screen keyboard takes. The wizard has its own fixed colours (white in
// both themes), so colours are written here rather than taken from the theme.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { PrimaryButton } from '../../auth/widgets/primary_button';

export const ONBOARDING_GREEN = '#10B981';
export const INK = '#0F172A';
export const SLATE_500 = '#64748B';
export const SLATE_400 = '#94A3B8';
export const SLATE_700 = '#334155';
export const LINE = '#E2E8F0';
export const FILL = '#F8FAFC';
export const DISABLED_GREEN = '#D1FAE5';

/** A page's title (on one or two lines) and the line below it. */
export function StepTitle({ lines, subtitle, gapBelow }: { lines: readonly string[]; subtitle: string; gapBelow: number }): ReactNode {
  return (
    <Box sx={{ mb: `${gapBelow}px` }}>
      <Typography
        component="h1"
        sx={{ fontSize: 28, fontWeight: 800, color: INK, letterSpacing: '-0.3px', lineHeight: 1.2, whiteSpace: 'pre-line' }}
      >
        {lines.join('\n')}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 14, color: SLATE_500 }}>{subtitle}</Typography>
    </Box>
  );
}

/** The full-width "Lanjut" of the pages (and the completion page's own button). */
export function StepButton({
  children,
  onClick,
  disabled = false,
  busy = false,
  radius = 12,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  radius?: number;
}): ReactNode {
  return (
    <PrimaryButton onClick={onClick} disabled={disabled} busy={busy} disabledColor={DISABLED_GREEN} fontSize={16} fontWeight={700} radius={radius}>
      {children}
    </PrimaryButton>
  );
}

/**
 * The height of the on-screen keyboard over the page: the part of the window the visual viewport
 * no longer shows. Pages add it to their bottom margin so the keyboard never covers a field, and
 * a focused field is brought back into view when the keyboard opens.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = (): void => {
      const next = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      setInset(next);
      const focused = document.activeElement;
      if (next > 0 && focused instanceof HTMLElement && focused.tagName === 'INPUT') focused.scrollIntoView({ block: 'nearest' });
    };
    measure();
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

export interface CleanTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Accessible name; the hint when not given. */
  label?: string;
  inputMode?: 'text' | 'numeric';
  autoCapitalize?: 'words' | 'none';
  prefix?: string;
  autoFocus?: boolean;
  fontSize?: number;
  fontWeight?: number;
  hintSize?: number;
  padding?: number;
}

/** The wizard's one-line field: filled light, rounded outline, green and 1.5 wide when focused. */
export function CleanTextField({
  value,
  onChange,
  hint,
  label,
  inputMode = 'text',
  autoCapitalize = 'none',
  prefix,
  autoFocus = false,
  fontSize = 15,
  fontWeight = 500,
  hintSize,
  padding = 14,
}: CleanTextFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Focused at once, but without scrolling: the page may still be sliding into view.
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  return (
    <InputBase
      fullWidth
      value={value}
      inputRef={input}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={hint}
      startAdornment={
        prefix ? (
          <Box component="span" sx={{ color: INK, fontSize, fontWeight, whiteSpace: 'pre', mr: '2px' }}>
            {prefix}
          </Box>
        ) : undefined
      }
      inputProps={{
        'aria-label': label ?? hint,
        inputMode,
        autoCapitalize,
        autoComplete: 'off',
        spellCheck: false,
      }}
      sx={{
        bgcolor: FILL,
        borderRadius: '12px',
        px: `${padding}px`,
        // The outline is drawn inside, so focusing does not move the text.
        boxShadow: focused ? `inset 0 0 0 1.5px ${ONBOARDING_GREEN}` : `inset 0 0 0 1px ${LINE}`,
        transition: 'box-shadow 150ms',
        color: INK,
        fontSize,
        fontWeight,
        '& input': { py: `${padding}px`, px: 0, height: 'auto' },
        '& input::placeholder': { color: SLATE_400, opacity: 1, fontSize: hintSize ?? fontSize, fontWeight: 400 },
      }}
    />
  );
}
