/*
 * Collects a mailed code digit by digit, has it verified and moves on. The boxes are an array of
 * strings in state, and typing, pasting and clearing all go through it while moving the focus by
 * hand. Verifying and resending run in the auth notifier, whose state is read again after each
 * await. A verified sign-up follows the routing rule, while a recovery goes to the screen for a
 * new password. A separate timer holds back the resend link and restarts after every resend.
 */
import { useEffect, useRef, useState, type ClipboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { authFailureText } from '../auth_failure';
import { authNotifierProvider } from '../auth_notifier';
import { routingRuleProvider } from '../routing_rule';
import { PrimaryButton } from '../widgets/primary_button';
import { StepHeader } from '../widgets/step_header';

/**
 * Sets the number of boxes and the length that counts as complete. The paste pattern and the
 * sign-up text spell out the 8 themselves, so a new length has to be changed there too.
 */
export const otpLength = 8;
export const resendCountdownSeconds = 60;

/**
 * A function, so each reset gets an array of its own; it also serves as the initialiser of the
 * boxes state.
 */
const emptyBoxes = (): string[] => Array.from({ length: otpLength }, () => '');

export interface OtpScreenProps {
  email: string;
  /** "signup" confirms a new account; any other mode checks a recovery code. */
  mode: string;
}

/** Takes the 8-digit code that was mailed, for a new account or a password recovery. */
export function OtpScreen({ email, mode }: OtpScreenProps): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const auth = useWatch(authNotifierProvider);
  const isSignup = mode === 'signup';
  const [boxes, setBoxes] = useState<string[]>(emptyBoxes);
  const [countdown, setCountdown] = useState(resendCountdownSeconds);
  const [canResend, setCanResend] = useState(false);
  // Its value is not shown anywhere; raising it re-runs the countdown effect.
  const [timerRun, setTimerRun] = useState(0);
  // Holds the input elements by box index, because moving the focus needs the element itself.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const focusBox = (index: number): void => inputs.current[index]?.focus();

  // One tick a second: down to 0, then one more tick allows a resend (61 s after the start).
  useEffect(() => {
    setCountdown(resendCountdownSeconds);
    setCanResend(false);
    // The interval's callback lives across many renders and would see the countdown state of just
    // one, so it counts in a variable of its own.
    let left = resendCountdownSeconds;
    const timer = setInterval(() => {
      if (left > 0) {
        left -= 1;
        setCountdown(left);
      } else {
        // Reached on tick 61: tick 60 has brought the count to 0, and this one enables the link
        // and ends the timer.
        setCanResend(true);
        clearInterval(timer);
      }
    }, 1000);
    // Stops the old timer before a restart and when the screen goes away, so two timers do not run
    // at once.
    return () => clearInterval(timer);
  }, [timerRun]);

  useEffect(() => {
    // Waits for a frame before focusing the first box, and the cleanup cancels it if the screen is
    // gone by then.
    const frame = requestAnimationFrame(() => focusBox(0));
    return () => cancelAnimationFrame(frame);
  }, []);

  const otpValue = boxes.join('');
  // Each box holds one digit at most, so a joined length of 8 means that no box is empty.
  const isComplete = otpValue.length === otpLength;

  const clearBoxes = (): void => {
    setBoxes(emptyBoxes());
    focusBox(0);
  };

  // Expects exactly 8 digits, which both callers check first. The boxes are drawn from this array,
  // so a shorter code would also leave fewer of them on the screen.
  const fillAll = (code: string): void => {
    setBoxes(code.split(''));
    focusBox(otpLength - 1);
  };

  const onDigitChanged = (index: number, raw: string): void => {
    const digits = raw.replace(/\D/g, '');
    // Eight digits in a single box are taken as the whole code, as when the browser fills in a
    // one-time code, whichever box received it.
    if (digits.length === otpLength) {
      fillAll(digits);
      return;
    }
    const old = boxes[index] ?? '';
    // Builds on the current array and not on the one from this render, so changes made in quick
    // succession do not undo each other.
    const setBox = (text: string): void => setBoxes((current) => current.map((b, i) => (i === index ? text : b)));
    if (digits === '') {
      // The digit was deleted; a backspace in an empty box changes nothing.
      if (old === '') return;
      // Covers non-digits that replace a selected digit as well: the box ends up empty and the
      // focus moves back, except from the first box.
      setBox('');
      if (index > 0) focusBox(index - 1);
      return;
    }
    // One digit per box, anything but digits dropped: a digit typed into a filled box, before or
    // after the one there, takes its place.
    const typed = (old === '' ? digits : digits.replace(old, '')).slice(0, 1);
    // With 1 in the box, both '19' and '91' give 9, and '11' gives 1. A letter makes it '1x',
    // nothing remains once the old digit is removed, and the box keeps its 1 and the focus.
    if (typed === '') return;
    setBox(typed);
    if (index < otpLength - 1) focusBox(index + 1);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>): void => {
    const digits = event.clipboardData.getData('text').trim();
    // Anything but exactly 8 digits is left to the normal input path. Pasting 123 into an empty
    // first box thus keeps the 1 and moves the focus to the second.
    if (/^\d{8}$/.test(digits)) {
      // Keeps the browser from inserting the text into the box as well, on top of the boxes filled
      // here.
      event.preventDefault();
      fillAll(digits);
    }
  };

  const verify = async (): Promise<void> => {
    if (otpValue.length !== otpLength) return;
    const notifier = ref.read(authNotifierProvider.notifier);
    if (isSignup) await notifier.verifySignupOtp(email, otpValue);
    else await notifier.verifyForgotPasswordOtp(email, otpValue);
    if (!mounted.current) return;
    // Whatever the cause of the failure, the text is the same; the code has to be entered again
    // from the first box.
    if (ref.read(authNotifierProvider).status === 'error') {
      AppNotice.error('Kode salah atau sudah kadaluarsa. Coba lagi.');
      clearBoxes();
      return;
    }
    // A recovery goes straight to choosing a new password, without a notice and without asking the
    // routing rule.
    if (!isSignup) {
      router.go('reset-password');
      return;
    }
    AppNotice.success('Email berhasil diverifikasi!');
    const route = await ref.read(routingRuleProvider).forKnownSession();
    // Checked a second time because reading the flag was another await.
    if (mounted.current) router.go(route);
  };

  const resend = async (): Promise<void> => {
    if (!canResend) return;
    // Emptied before the request, so digits of the previous code are gone whether or not the new
    // one is sent.
    clearBoxes();
    const notifier = ref.read(authNotifierProvider.notifier);
    if (isSignup) await notifier.resendSignupOtp(email);
    else await notifier.sendForgotPasswordOtp(email);
    if (mounted.current) {
      const result = ref.read(authNotifierProvider);
      if (result.status === 'error') {
        AppNotice.error(authFailureText(result.error));
      } else {
        AppNotice.success(`Kode baru sudah dikirim ke ${email}`);
      }
    }
    // Runs after a refused request too, so the next try has to wait the full 61 seconds in either
    // case.
    setTimerRun((n) => n + 1);
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', overflowY: 'auto' }}>
      <Box sx={{ px: '24px', pt: '24px', pb: '40px', maxWidth: 520, mx: 'auto' }}>
        <StepHeader onBack={() => router.pop()} title={isSignup ? 'Verifikasi Email' : 'Kode Verifikasi'}>
          {isSignup ? 'Kode 8 digit dikirim ke ' : 'Masukkan kode yang dikirim ke '}
          <Box component="span" sx={{ color: '#10B981', fontWeight: 600 }}>
            {email}
          </Box>
        </StepHeader>

        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submit. Enter in a box can arrive here as well as the
            // button, hence the checks for a full code and for an operation still running.
            e.preventDefault();
            if (isComplete && !auth.isLoading) void verify();
          }}
        >
          <Box role="group" aria-label="Kode verifikasi" sx={{ mt: '40px', display: 'flex', justifyContent: 'space-between' }}>
            {boxes.map((digit, index) => (
              <Box
                key={index}
                sx={{
                  width: 36,
                  height: 48,
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: digit ? 'rgba(16, 185, 129, 0.05)' : '#F8FAFC',
                  border: digit ? '1.5px solid #10B981' : '1px solid #E2E8F0',
                  boxSizing: 'border-box',
                }}
              >
                <InputBase
                  value={digit}
                  onChange={(e) => onDigitChanged(index, e.target.value)}
                  inputRef={(el: HTMLInputElement | null) => {
                    // React passes the element on mounting and null on removal, so focusBox skips
                    // a box that is not there.
                    inputs.current[index] = el;
                  }}
                  slotProps={{
                    input: {
                      'aria-label': `Digit ${index + 1} dari ${otpLength}`,
                      inputMode: 'numeric',
                      autoComplete: index === 0 ? 'one-time-code' : 'off',
                      onPaste,
                    },
                  }}
                  sx={{
                    width: '100%',
                    '& input': { textAlign: 'center', fontSize: 18, fontWeight: 800, color: '#0F172A', p: 0 },
                  }}
                />
              </Box>
            ))}
          </Box>

          <Box sx={{ mt: '32px' }}>
            <PrimaryButton type="submit" busy={auth.isLoading} disabled={!isComplete} disabledColor="#D1FAE5">
              Verifikasi
            </PrimaryButton>
          </Box>
        </Box>

        <Typography sx={{ mt: '24px', textAlign: 'center', fontSize: 13, color: '#64748B' }}>
          {'Tidak menerima kode? '}
          <Link
            component="button"
            type="button"
            underline="none"
            disabled={!canResend}
            onClick={() => void resend()}
            sx={{
              fontSize: 13,
              fontWeight: 700,
              verticalAlign: 'baseline',
              color: canResend ? '#10B981' : '#CBD5E1',
              cursor: canResend ? 'pointer' : 'default',
            }}
          >
            {canResend ? 'Kirim ulang' : `Kirim ulang (${countdown}s)`}
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}
