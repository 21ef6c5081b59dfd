import type { ReactNode } from 'react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { AuthTextField, useHiddenText, type AuthTextFieldProps } from './auth_text_field';

export interface PasswordFieldsProps {
  /** The first field's hint ("Password", "Password baru"); the second is always "Konfirmasi password". */
  passwordHint: string;
  password: string;
  onPasswordChange: (text: string) => void;
  confirmation: string;
  onConfirmationChange: (text: string) => void;
  errors: { password: string | null; confirmation: string | null };
  /** false folds the confirmation away (sign-in); its eye choice is kept for when it opens again. */
  withConfirmation?: boolean;
  passwordAutoComplete: string;
  look?: AuthTextFieldProps['look'];
}

/** A password and its confirmation, each with its own eye button, both hidden at first. */
export function PasswordFields({
  passwordHint,
  password,
  onPasswordChange,
  confirmation,
  onConfirmationChange,
  errors,
  withConfirmation = true,
  passwordAutoComplete,
  look = 'clean',
}: PasswordFieldsProps): ReactNode {
  const passwordHiding = useHiddenText();
  const confirmationHiding = useHiddenText();
  return (
    <>
      <AuthTextField
        look={look}
        hint={passwordHint}
        icon={<LockOutlined />}
        value={password}
        onChange={onPasswordChange}
        {...passwordHiding}
        error={errors.password}
        autoComplete={passwordAutoComplete}
      />
      <Collapse in={withConfirmation} timeout={220} easing="cubic-bezier(0.215, 0.61, 0.355, 1)" unmountOnExit>
        <Box sx={{ pt: '14px' }}>
          <AuthTextField
            look={look}
            hint="Konfirmasi password"
            icon={<LockReset />}
            value={confirmation}
            onChange={onConfirmationChange}
            {...confirmationHiding}
            error={errors.confirmation}
            autoComplete="new-password"
          />
        </Box>
      </Collapse>
    </>
  );
}
