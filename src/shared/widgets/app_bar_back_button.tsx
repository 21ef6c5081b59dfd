import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useRouter } from '../../core/router/router_hooks';
import { AppText } from '../services/language_settings';

/**
 * The back arrow at the start of a page's app bar: pops the page, and is left out when the page
 * is the only one (a cold start on it). Screens whose texts are Indonesian only pass "Kembali".
 */
export function AppBarBackButton({ label }: { label?: string }): ReactNode {
  const router = useRouter();
  if (!router.canPop()) return null;
  return (
    <IconButton edge="start" aria-label={label ?? AppText.t('Back', 'Kembali')} onClick={() => router.pop()} sx={{ color: 'text.primary' }}>
      <ArrowBackRounded />
    </IconButton>
  );
}
