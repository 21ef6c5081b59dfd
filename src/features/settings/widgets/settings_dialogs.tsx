import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';

export interface PasswordDialogResult {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

/**
 * A dialog of text fields with "Cancel" and "Save": `onClose` gets the texts on Save and null for
 * Cancel, Escape or a tap outside. Mount it while it is to be shown; it starts from `initial`.
 */
function FieldsDialog<K extends string>({
  title,
  fields,
  initial,
  onClose,
}: {
  title: string;
  fields: readonly { key: K; label: string; hidden?: boolean; hint?: string }[];
  initial: Record<K, string>;
  onClose: (values: Record<K, string> | null) => void;
}): ReactNode {
  const [values, setValues] = useState<Record<K, string>>(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: '20px' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: '6px' }}
          onSubmit={(e) => {
            e.preventDefault();
            onClose(values);
          }}
        >
          {fields.map((f, i) => (
            <TextField
              key={f.key}
              autoFocus={i === 0}
              fullWidth
              type={f.hidden ? 'password' : 'text'}
              {...(f.hidden ? { label: f.label, autoComplete: f.key === 'currentPassword' ? 'current-password' : 'new-password' } : { placeholder: f.hint, slotProps: { htmlInput: { 'aria-label': f.label } } })}
              value={values[f.key]}
              onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
            />
          ))}
          {/* Enter in a field saves, as the Save button does. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={() => onClose(null)} sx={{ color: '#64748B', fontWeight: 600 }}>
          {AppText.t('Cancel', 'Batal')}
        </Button>
        <Button onClick={() => onClose(values)} variant="contained" disableElevation sx={{ bgcolor: BRAND_GREEN, fontWeight: 700, borderRadius: '12px' }}>
          {AppText.t('Save', 'Simpan')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Edit Name": one field holding the name shown; `onClose` gets the typed text or null. */
export function EditNameDialog({ name, onClose }: { name: string; onClose: (text: string | null) => void }): ReactNode {
  return (
    <FieldsDialog
      title={AppText.t('Edit Name', 'Edit Nama')}
      fields={[{ key: 'name', label: AppText.t('Full name', 'Nama lengkap'), hint: AppText.t('Full name', 'Nama lengkap') }]}
      initial={{ name }}
      onClose={(values) => onClose(values ? values.name : null)}
    />
  );
}

/**
 * "Change Password": the current password first (checked by signing in again, so an unlocked
 * phone alone cannot take the account), then the new one twice. The texts go out as typed.
 */
export function ChangePasswordDialog({ onClose }: { onClose: (result: PasswordDialogResult | null) => void }): ReactNode {
  return (
    <FieldsDialog
      title={AppText.t('Change Password', 'Ganti Password')}
      fields={[
        { key: 'currentPassword', label: AppText.t('Current Password', 'Password Saat Ini'), hidden: true },
        { key: 'newPassword', label: AppText.t('New Password', 'Password Baru'), hidden: true },
        { key: 'confirmPassword', label: AppText.t('Confirm Password', 'Konfirmasi Password'), hidden: true },
      ]}
      initial={{ currentPassword: '', newPassword: '', confirmPassword: '' }}
      onClose={onClose}
    />
  );
}
