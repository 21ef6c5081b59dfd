/*
 * Lets a user sign in, sign up or ask for a recovery code, and leads on to the next screen. The
 * form's texts, errors and mode live in this component, while the operations run in the auth
 * notifier, whose state reports loading and failure. A submit validates first, awaits the
 * notifier, then reads the resulting state anew and either shows a notice or navigates. A sign-in
 * goes where the routing rule points; a sign-up or recovery request opens the code screen on top
 * of this one.
 */
import { useRef, useState, type ReactNode } from 'react';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { MirvaneBrandMark } from '../../../shared/widgets/mirvane_brand_mark';
import { authFailureText } from '../auth_failure';
import { authNotifierProvider } from '../auth_notifier';
import { authSessionProvider } from '../auth_session_provider';
import { checkConfirmation, checkEmail, checkPassword } from '../auth_validators';
import { routingRuleProvider } from '../routing_rule';
import { AuthTextField } from '../widgets/auth_text_field';
import { ForgotPasswordSheet } from '../widgets/forgot_password_sheet';
import { PasswordFields } from '../widgets/password_fields';
import { PrimaryButton } from '../widgets/primary_button';

/**
 * Null means that the field passed its check or has not been checked yet; a string is the text to
 * show for it.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const noErrors: FieldErrors = { email: null, password: null, confirmation: null };

/** Sign-in and sign-up in one screen, switched by two tabs; a sheet asks for a recovery code. */
export function AuthScreen(): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  // Consulted after an await and before a notice or a navigation, since the user may have left the
  // screen while the operation ran.
  const mounted = useIsMounted();
  const auth = useWatch(authNotifierProvider);
  const [isSignIn, setIsSignIn] = useState(true);
  // The texts are held here and not in the fields, so they survive a switch of mode, even for the
  // confirmation field, which is shown for sign-up only.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The e-mail field "at that moment" once an operation has finished, not when it started.
  const emailNow = useRef(email);
  // Written on each render, so a submit started by an earlier render can still reach the newest
  // text. The plain email variable inside that submit keeps the value it had at the start.
  emailNow.current = email;

  // Texts stay as they are in both directions. Going to sign-in drops the confirmation error,
  // because that field disappears; errors on the e-mail and password remain until the next submit.
  const switchTab = (signIn: boolean): void => {
    if (signIn === isSignIn) return;
    setIsSignIn(signIn);
    if (signIn) setErrors((e) => ({ ...e, confirmation: null }));
  };

  // Must be called after the await. The auth value from the render is a snapshot, so inside a
  // running submit it would still show the state from before the call.
  const outcome = () => ref.read(authNotifierProvider);

  // Needs an existing session: the rule called here does not check for one and chooses between the
  // wizard and the dashboard by the flag alone. The go call replaces the form, so back does not
  // return to it.
  const navigateAfterLogin = async (): Promise<void> => {
    const route = await ref.read(routingRuleProvider).forKnownSession();
    if (mounted.current) router.go(route);
  };

  const submit = async (): Promise<void> => {
    // The checks see the raw texts, while the calls below send trimmed ones. A password
    // 'password-1' with the confirmation 'password-1 ' therefore fails here, although both would
    // be equal once trimmed.
    const checked: FieldErrors = {
      email: checkEmail(email),
      password: checkPassword(password),
      confirmation: isSignIn ? null : checkConfirmation(confirmation, password),
    };
    // Stored even when all three are null, which clears the errors left by an earlier attempt.
    setErrors(checked);
    if (checked.email || checked.password || checked.confirmation) return;
    const notifier = ref.read(authNotifierProvider.notifier);
    // Fixes which operation this run is about. A tab switched during the wait changes neither the
    // call made nor the branch taken after it.
    const signingIn = isSignIn;
    if (signingIn) await notifier.signIn(email.trim(), password.trim());
    else await notifier.signUp(email.trim(), password.trim());
    if (!mounted.current) return;
    // The notifier reports a failure through its state, so success is judged by the status and not
    // by a caught exception.
    const result = outcome();
    if (result.status === 'error') {
      AppNotice.error(authFailureText(result.error));
      return;
    }
    // A sign-in can end without an error and still leave no session; the user is then told to
    // confirm the address and stays on the form.
    if (signingIn) {
      if (!ref.read(authSessionProvider)) AppNotice.warning('Pastikan email sudah diverifikasi.');
      else await navigateAfterLogin();
    } else {
      // Pushed and not replaced, so the back button of the code screen returns to the form with
      // its texts intact.
      void router.push('otp', { email: emailNow.current.trim(), mode: 'signup' });
    }
  };

  // Closes the sheet before sending, so the notice and the code screen do not appear behind it.
  // The address is used as the sheet hands it over, without another check or trim.
  const requestRecovery = async (address: string): Promise<void> => {
    setSheetOpen(false);
    await ref.read(authNotifierProvider.notifier).sendForgotPasswordOtp(address);
    if (!mounted.current) return;
    const result = outcome();
    if (result.status === 'error') AppNotice.error(authFailureText(result.error));
    // The code screen opens after a refused request too; the refusal has just been shown.
    void router.push('otp', { email: address, mode: 'forgotPassword' });
  };

  // Loading comes from the shared auth state, so a running recovery request blocks the form as
  // well as a sign-in does.
  const busy = auth.isLoading;
  // Also part of the keys of the fading texts: a new label gives a new key, React mounts the
  // element again and the fade replays.
  const label = isSignIn ? 'Masuk' : 'Daftar';

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', overflowY: 'auto' }}>
      <Box sx={{ px: '28px', pt: '52px', pb: '32px', maxWidth: 520, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <MirvaneBrandMark size={40} />
          <Typography sx={{ fontSize: 22, fontWeight: 800, color: '#0F172A' }}>Mirvane</Typography>
        </Box>

        <Fade in key={`title-${label}`} timeout={200}>
          <Typography component="h1" sx={{ mt: '40px', fontSize: 28, fontWeight: 800, color: '#0F172A', lineHeight: 1.2 }}>
            {isSignIn ? 'Selamat datang' : 'Buat akun'}
          </Typography>
        </Fade>
        <Fade in key={`subtitle-${label}`} timeout={200}>
          <Typography sx={{ mt: '6px', fontSize: 14, color: '#64748B' }}>
            {isSignIn ? 'Masuk untuk melanjutkan pencatatan keuanganmu.' : 'Daftar dan mulai kelola keuangan dengan lebih cerdas.'}
          </Typography>
        </Fade>

        <Box role="tablist" sx={{ mt: '36px', display: 'flex', gap: '28px' }}>
          <TabItem label="Masuk" active={isSignIn} onTap={() => switchTab(true)} />
          <TabItem label="Daftar" active={!isSignIn} onTap={() => switchTab(false)} />
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The busy
            // check then drops a second submit, by click or by Enter, while an operation is
            // running.
            e.preventDefault();
            if (!busy) void submit();
          }}
          sx={{ mt: '28px' }}
        >
          <AuthTextField hint="Email" type="email" icon={<AlternateEmail />} value={email} onChange={setEmail} error={errors.email} />
          <Box sx={{ mt: '14px' }}>
            <PasswordFields
              passwordHint="Password"
              password={password}
              onPasswordChange={setPassword}
              confirmation={confirmation}
              onConfirmationChange={setConfirmation}
              errors={errors}
              withConfirmation={!isSignIn}
              passwordAutoComplete={isSignIn ? 'current-password' : 'new-password'}
            />
          </Box>

          {isSignIn && (
            <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'flex-end' }}>
              <Link
                component="button"
                type="button"
                underline="none"
                onClick={() => setSheetOpen(true)}
                sx={{ fontSize: 13, fontWeight: 600, color: '#10B981' }}
              >
                Lupa password?
              </Link>
            </Box>
          )}

          <Box sx={{ mt: '28px' }}>
            <PrimaryButton type="submit" busy={busy} disabledColor="rgba(16, 185, 129, 0.4)">
              <Fade in key={`submit-${label}`} timeout={180}>
                <span>{label}</span>
              </Fade>
            </PrimaryButton>
          </Box>
        </Box>

        {!isSignIn && (
          <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '6px' }}>
            <InfoOutlined sx={{ fontSize: 14, color: '#94A3B8' }} />
            <Typography sx={{ fontSize: 12, color: '#94A3B8' }}>Kode OTP akan dikirim ke emailmu untuk verifikasi akun.</Typography>
          </Box>
        )}

        <Typography sx={{ mt: '40px', textAlign: 'center', fontSize: 13, color: '#64748B' }}>
          {isSignIn ? 'Belum punya akun? ' : 'Sudah punya akun? '}
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => switchTab(!isSignIn)}
            sx={{ fontSize: 13, fontWeight: 700, color: '#10B981', verticalAlign: 'baseline' }}
          >
            {isSignIn ? 'Daftar' : 'Masuk'}
          </Link>
        </Typography>
      </Box>

      <ForgotPasswordSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onSend={(address) => void requestRecovery(address)} />
    </Box>
  );
}

/**
 * Holds no state; the parent decides which tab is active. The underline stays mounted at width 0
 * when inactive, so the change between 0 and 24 pixels can be animated.
 */
function TabItem({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }): ReactNode {
  return (
    <ButtonBase role="tab" aria-selected={active} onClick={onTap} disableRipple sx={{ flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography
        component="span"
        sx={{
          fontSize: 15,
          letterSpacing: '-0.2px',
          fontWeight: active ? 700 : 400,
          color: active ? '#0F172A' : '#94A3B8',
          transition: 'color 180ms, font-weight 180ms',
        }}
      >
        {label}
      </Typography>
      <Box sx={{ mt: '6px', height: 2, borderRadius: '1px', bgcolor: '#10B981', width: active ? 24 : 0, transition: 'width 180ms' }} />
    </ButtonBase>
  );
}
