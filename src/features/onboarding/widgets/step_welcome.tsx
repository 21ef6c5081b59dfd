/*
 * Greets the user, lists three features and offers two ways on: the main button calls `onNext`,
 * and the small text button at the top calls `onSkip`. It neither reads nor writes the onboarding
 * state; what each choice leads to is decided by the parent that passes the callbacks.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { MirvaneBrandMark } from '../../../shared/widgets/mirvane_brand_mark';
import { INK, ONBOARDING_GREEN, SLATE_400, SLATE_500, StepButton } from './onboarding_parts';

/**
 * Layout for one feature line. The icon comes in bare, and the tinted box gives it its size and
 * colour; `flex: 'none'` keeps that box at 44px when the text beside it is long, and `minWidth: 0`
 * lets the text wrap.
 */
function FeatureItem({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '12px',
          bgcolor: alpha(ONBOARDING_GREEN, 0.08),
          color: ONBOARDING_GREEN,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK }}>{title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 13, color: SLATE_400 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** Page 0: the greeting, what the app does, and the way in (or out). */
export function StepWelcome({ onNext, onSkip }: { onNext: () => void; onSkip: () => void }): ReactNode {
  // The empty boxes share the spare height in the ratio 2:2:3, so 700px left over become 200, 200
  // and 300. On a short screen the first two shrink to nothing, while the last keeps at least 24px
  // between the features and the button, and the page scrolls. The heading is one string with a
  // line break in it, which shows only because of `whiteSpace: 'pre-line'`.
  return (
    <Box sx={{ height: '100%', px: '28px', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <Box sx={{ pt: '16px', display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase onClick={onSkip} sx={{ fontFamily: 'inherit', fontSize: 14, fontWeight: 500, color: SLATE_400, borderRadius: '6px', px: '4px', py: '2px' }}>
          Lewati
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 2 }} />
      <MirvaneBrandMark size={64} />
      <Typography
        component="h1"
        sx={{ mt: '24px', fontSize: 34, fontWeight: 800, color: INK, letterSpacing: '-0.5px', lineHeight: 1.15, whiteSpace: 'pre-line' }}
      >
        {'Selamat datang\ndi Mirvane'}
      </Typography>
      <Typography sx={{ mt: '12px', fontSize: 16, color: SLATE_500, lineHeight: 1.5 }}>Kendalikan keuanganmu. Setup hanya 2 menit.</Typography>
      <Box sx={{ flex: 2 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <FeatureItem icon={<ReceiptLongRounded />} title="Catat Transaksi" subtitle="Manual, scan struk, atau input suara" />
        <FeatureItem icon={<PieChartRounded />} title="Budget Cerdas" subtitle="Pantau pengeluaran per kategori otomatis" />
        <FeatureItem icon={<PsychologyRounded />} title="Insight AI" subtitle="Analisis kebiasaan finansialmu dengan AI" />
      </Box>
      <Box sx={{ flex: 3, minHeight: '24px' }} />
      <StepButton onClick={onNext} radius={14}>
        Mulai Setup
      </StepButton>
      <Typography sx={{ mt: '16px', mb: '32px', textAlign: 'center', fontSize: 13, color: 'rgba(0, 0, 0, 0.3)' }}>Gratis selamanya</Typography>
    </Box>
  );
}
