/*
 * Collects a new password and its confirmation, checks both, and hands the password to the auth
 * notifier. The typed texts and field errors live in this component, while the busy state comes
 * from the notifier. The outcome of a change is read from the notifier's status after the awaited
 * call, and it decides between an error notice on the same page and a success notice with a move
 * to `auth`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { authNotifierProvider } from '../auth_notifier';
import { checkConfirmation, checkPassword } from '../auth_validators';
import { PasswordFields } from '../widgets/password_fields';
import { PrimaryButton } from '../widgets/primary_button';
import { StepHeader } from '../widgets/step_header';

/** The last step of a recovery: the recovery code signed the user in, now a new password is set. */
export function ResetPasswordScreen(): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const auth = useWatch(authNotifierProvider);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({ password: null, confirmation: null });

  const submit = async (): Promise<void> => {
    // Both checks run before either result is looked at, so two faulty fields show their errors
    // together. A null result means the field passed.
    const checked = { password: checkPassword(password), confirmation: checkConfirmation(confirmation, password) };
    // Set before the early return, and on a passing submit too, so that messages from an earlier
    // attempt disappear.
    setErrors(checked);
    if (checked.password || checked.confirmation) return;
    await ref.read(authNotifierProvider.notifier).updatePassword(password.trim());
    // If the user left while the request was running, a late answer must neither show a notice nor
    // pull them away from the page they are on now.
    if (!mounted.current) return;
    // Read afresh: `auth` in this closure still holds the value from the render in which the
    // submit began.
    if (ref.read(authNotifierProvider).status === 'error') {
      AppNotice.error('Gagal mengubah password. Coba lagi.');
      return;
    }
    AppNotice.success('Password berhasil diubah! Silakan masuk.');
    router.go('auth');
  };

  // This page is always alone on the stack; backing out of it leads to the sign-in screen.
  const back = (): void => {
    if (router.canPop()) router.pop();
    else router.go('auth');
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (!auth.isLoading) void submit();
        }}
        sx={{ px: '24px', pt: '24px', pb: '40px', maxWidth: 520, mx: 'auto' }}
      >
        <StepHeader onBack={back} title="Password Baru">
          Buat password baru yang kuat untuk akun Mirvane kamu.
        </StepHeader>
        <Box sx={{ mt: '36px' }}>
          <PasswordFields
            look="reset"
            passwordHint="Password baru"
            password={password}
            onPasswordChange={setPassword}
            confirmation={confirmation}
            onConfirmationChange={setConfirmation}
            errors={errors}
            passwordAutoComplete="new-password"
          />
        </Box>
        <Box sx={{ mt: '28px' }}>
          <PrimaryButton type="submit" busy={auth.isLoading} disabledColor="#D1FAE5">
            Simpan Password
          </PrimaryButton>
        </Box>
      </Box>
    </Box>
  );
}
