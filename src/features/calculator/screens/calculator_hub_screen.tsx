/*
 * Draws a scrolling menu of cards under an app bar, and a tap on a card pushes that card's route
 * name. The cards are mapped from one constant list, so a new calculator appears here once it has
 * an entry, and it opens only if the router knows the name. The screen holds no state and
 * calculates nothing. Its one dependency at run time is the router it reads through a hook.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SsidChartRounded from '@mui/icons-material/SsidChartRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useRouter } from '../../../core/router/router_hooks';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

interface HubItem {
  readonly title: string;
  readonly description: string;
  /**
   * Borrows the type of one Material icon to describe the rest, since they share a component type.
   * The capital letter matters: after destructuring, JSX treats <Icon /> as a component, while a
   * lower-case name would be taken for an HTML tag.
   */
  readonly Icon: typeof HomeRounded;
  /**
   * Must be a literal colour that alpha() can parse, such as hex, not a theme path like
   * 'primary.main'. For example '#4F6EF7' at 0.14 becomes rgba(79, 110, 247, 0.14) behind the
   * icon.
   */
  readonly color: string;
  /**
   * Serves both as the name pushed on a tap and as the React key, so two entries must not share a
   * route.
   */
  readonly route: string;
}

/**
 * Array order is display order, read left to right in a two-column grid, so these entries fill
 * three full rows.
 */
const HUB_ITEMS: readonly HubItem[] = [
  { title: 'KPR / Cicilan Rumah', description: 'Hitung cicilan bulanan, total bunga, dan breakdown tenor.', Icon: HomeRounded, color: '#4F6EF7', route: 'calculator-kpr' },
  { title: 'Proyeksi Investasi', description: 'Simulasi compound return dan setoran rutin per bulan.', Icon: TrendingUpRounded, color: '#10B981', route: 'calculator-investment' },
  { title: 'Cicilan Pinjaman', description: 'Bandingkan bunga flat dan efektif secara realtime.', Icon: CreditCardRounded, color: '#F59E0B', route: 'calculator-loan' },
  { title: 'Dana Pensiun', description: 'Rencanakan target dana pensiun dan tabungan bulanan.', Icon: BeachAccessRounded, color: '#7C3AED', route: 'calculator-retirement' },
  { title: 'Bunga Tabungan', description: 'Lihat hasil bunga bersih setelah pajak per bulan.', Icon: SavingsRounded, color: '#0F766E', route: 'calculator-savings' },
  { title: 'Inflasi & Nilai Uang', description: 'Lihat perubahan daya beli dan nilai uang di masa depan.', Icon: SsidChartRounded, color: '#DC2626', route: 'calculator-inflation' },
];

/** The six calculators, each opened by its route name. */
export function CalculatorHubScreen(): ReactNode {
  // Read once at the top of the render, as hooks require, and captured by the click handlers,
  // which discard whatever push returns.
  const router = useRouter();
  // The page is exactly one viewport high, and the box below the app bar scrolls inside it. That
  // box needs minHeight 0, because a flex child otherwise refuses to shrink below its content and
  // would push past the viewport instead of scrolling.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            Financial Calculator
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'grid', gap: '16px', alignContent: 'start' }}>
        <Box sx={{ p: '20px', borderRadius: '20px', color: '#FFFFFF', background: 'linear-gradient(135deg, #0F172A, #1E293B)' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#FFFFFF' }}>Hub kalkulator keuangan untuk kebutuhan harian.</Typography>
          <Typography sx={{ mt: '6px', fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
            Semua kalkulasi berjalan di device, hasil langsung update saat input berubah.
          </Typography>
        </Box>
        <Box component="nav" aria-label="Financial Calculator" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {HUB_ITEMS.map(({ title, description, Icon, color, route }) => (
            <ButtonBase
              key={route}
              onClick={() => void router.push(route)}
              sx={{
                height: 200,
                p: '14px',
                borderRadius: '20px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: '10px',
                bgcolor: 'background.paper',
                border: `1px solid ${alpha(color, 0.35)}`,
                boxShadow: `0 8px 20px ${alpha(color, 0.14)}`,
              }}
            >
              <Box sx={{ width: 52, height: 52, borderRadius: '16px', display: 'grid', placeItems: 'center', color, bgcolor: alpha(color, 0.14) }}>
                <Icon />
              </Box>
              <Typography sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary' }}>{title}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{description}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
