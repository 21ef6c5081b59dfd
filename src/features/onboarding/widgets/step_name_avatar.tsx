/*
 * Asks for the display name and copies each keystroke into the onboarding state. The field shows
 * its local text, while the initial and the button follow the stored name, so both react as soon
 * as the notifier has taken the change.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { onboardingProvider } from '../onboarding_notifier';
import { nameInitial } from '../onboarding_rules';
import { CleanTextField, ONBOARDING_GREEN, StepButton, StepTitle, useKeyboardInset } from './onboarding_parts';

/** Page 1: the display name, with its initial in a circle once there is one. */
export function StepNameAvatar({ onNext }: { onNext: () => void }): ReactNode {
  const ref = useProviderRef();
  // Watched so that typing redraws the circle and the button.
  const { name } = useWatch(onboardingProvider);
  // The field starts from the state each time the page is built anew.
  const [text, setText] = useState(() => ref.read(onboardingProvider).name);
  // Grows the bottom padding by the keyboard's height, which keeps the button reachable by
  // scrolling; the field takes focus at once, so the keyboard may be open from the start.
  const keyboard = useKeyboardInset();
  // Spaces alone do not count: '  ' trims to nothing, so there is no circle and the button is
  // disabled.
  const hasName = name.trim() !== '';

  // Local text and state get the same untrimmed string, so a space typed between two words is not
  // lost while typing.
  const change = (typed: string): void => {
    setText(typed);
    ref.read(onboardingProvider.notifier).setName(typed);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', pt: '24px', pb: `${24 + keyboard}px` }}>
      <StepTitle lines={['Siapa namamu?']} subtitle="Nama yang akan muncul di aplikasi" gapBelow={36} />
      {hasName && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: '28px' }}>
          <Box
            aria-hidden
            data-testid="name-initial"
            sx={{
              width: 80,
              height: 80,
              borderRadius: '50%',
              bgcolor: alpha(ONBOARDING_GREEN, 0.1),
              border: `2px solid ${alpha(ONBOARDING_GREEN, 0.3)}`,
              display: 'grid',
              placeItems: 'center',
              transition: 'all 200ms',
            }}
          >
            <Typography sx={{ fontSize: 32, fontWeight: 800, color: ONBOARDING_GREEN, lineHeight: 1 }}>{nameInitial(name)}</Typography>
          </Box>
        </Box>
      )}
      <CleanTextField
        value={text}
        onChange={change}
        hint="Nama lengkapmu"
        autoCapitalize="words"
        autoFocus
        fontSize={17}
        fontWeight={600}
        hintSize={17}
        padding={16}
      />
      <Box sx={{ mt: '40px' }}>
        {/* Judged from the state, which the field writes on every change. */}
        <StepButton onClick={onNext} disabled={!hasName}>
          Lanjut
        </StepButton>
      </Box>
    </Box>
  );
}
