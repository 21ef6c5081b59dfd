/*
 * Draws the profile card from its props and reports taps through two callbacks, one for the photo
 * and one for the name. The only state kept here is whether the current photo failed to load. The
 * avatar shows a spinner, the photo or the initial, and it is remounted when the photo address
 * changes, which clears that failure.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';

export interface ProfileCardProps {
  readonly dark: boolean;
  readonly displayName: string;
  /**
   * Shown as given, without being cut, so the caller supplies text short enough for the 56px tile.
   */
  readonly initial: string;
  readonly email: string;
  /**
   * Null and an empty string both lead to the initial.
   */
  readonly avatarUrl: string | null;
  /**
   * Only swaps the picture for a spinner; the photo button stays enabled, so `onAvatarTap` can
   * still be called during an upload.
   */
  readonly uploading: boolean;
  readonly onAvatarTap: () => void;
  readonly onEditName: () => void;
}

/**
 * A gradient is an image in CSS, so it has to go into `background`; `bgcolor` would not draw it.
 */
const AVATAR_GRADIENT = 'linear-gradient(135deg, #10B981 0%, #059669 100%)';

function Avatar({ initial, avatarUrl, uploading }: Pick<ProfileCardProps, 'initial' | 'avatarUrl' | 'uploading'>): ReactNode {
  // Keyed by the address where it is used, so a new address gets a fresh try.
  const [failed, setFailed] = useState(false);
  // Used for a missing photo and for one that failed to load.
  const letter = <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 22 }}>{initial}</Typography>;
  let inner: ReactNode;
  // The order matters: an upload hides even a working photo, and the photo is tried only if it has
  // an address and has not failed. After a failed load, an upload that ends with the same address
  // goes back to the initial, since `failed` is still true.
  if (uploading) inner = <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} aria-label={AppText.t('Uploading photo', 'Mengunggah foto')} />;
  else if (avatarUrl && !failed)
    inner = (
      <Box
        component="img"
        src={avatarUrl}
        alt={AppText.t('Profile photo', 'Foto profil')}
        onError={() => setFailed(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  else inner = letter;
  // Clips the photo to the rounded corners. The camera badge sits outside this box, 4px past its
  // edge, and would be cut off if moved inside. The gradient stays visible behind the letter and
  // the spinner.
  return (
    <Box sx={{ width: 56, height: 56, borderRadius: '18px', background: AVATAR_GRADIENT, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {inner}
    </Box>
  );
}

/** The signed-in user's card at the top of the settings tab: photo, name with its edit button, e-mail. */
export function ProfileCard(props: ProfileCardProps): ReactNode {
  const { dark, displayName, email, onAvatarTap, onEditName } = props;
  // In the text column `minWidth: 0` lets the flex item shrink below its content's width; without
  // it a long e-mail would widen the card instead of ending in an ellipsis. The name wraps
  // instead, even inside a word.
  return (
    <Box
      component="section"
      aria-label={AppText.t('Profile', 'Profil')}
      sx={{
        borderRadius: '22px',
        p: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        background: dark ? 'linear-gradient(135deg, #13233F 0%, #0B1629 100%)' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? 'rgba(255,255,255,0.06)' : '#E2E8F0',
        boxShadow: dark ? 'none' : '0 8px 24px rgba(15, 23, 42, 0.06)',
      }}
    >
      <ButtonBase onClick={onAvatarTap} aria-label={AppText.t('Change profile photo', 'Ganti foto profil')} sx={{ position: 'relative', borderRadius: '18px', flexShrink: 0 }}>
        <Avatar key={props.avatarUrl ?? ''} initial={props.initial} avatarUrl={props.avatarUrl} uploading={props.uploading} />
        <Box
          sx={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: BRAND_GREEN,
            border: '2px solid',
            borderColor: dark ? '#0B1629' : '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraAltRounded sx={{ color: '#FFFFFF', fontSize: 12 }} />
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography component="p" sx={{ fontWeight: 700, fontSize: 16, color: dark ? '#F8FAFC' : '#0F172A', minWidth: 0, overflowWrap: 'anywhere' }}>
            {displayName}
          </Typography>
          <IconButton
            size="small"
            onClick={onEditName}
            aria-label={AppText.t('Edit Name', 'Edit Nama')}
            sx={{ width: 28, height: 28, bgcolor: 'rgba(16, 185, 129, 0.12)', '&:hover': { bgcolor: 'rgba(16, 185, 129, 0.2)' } }}
          >
            <EditRounded sx={{ fontSize: 15, color: BRAND_GREEN }} />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: '#94A3B8', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', mt: '2px' }}>{email}</Typography>
      </Box>
    </Box>
  );
}
