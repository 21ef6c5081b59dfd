/*
 * Draws the bar fixed to the bottom of the tab frame: four tab buttons in two pairs, with a raised
 * add button over the gap between them. The bar does no routing itself: tabIndex comes in and
 * decides which tab looks selected, and taps go back out through onTap and onAdd to the screen
 * that renders it. Both kinds of button shrink through usePressScale, each with its own pressed
 * state, so pressing one leaves the others at full size.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import { useWatch } from '../../../core/state/react';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { navItems, type NavItem } from '../nav_item';
import { PRESS_DURATION_MS, usePressScale } from './press_scale';

/**
 * Colours the selected tab and the add button. It is also passed to alpha(), which has to parse
 * it, so keep a hex or rgb form rather than a CSS colour name.
 */
const ACCENT = '#10B981';
const MUTED = '#94A3B8';

/** The floating bar: tabs 0 and 1 left of the add button, 2 and 3 right of it. */
export function MainBottomBar({ tabIndex, onTap, onAdd }: { tabIndex: number; onTap: (index: number) => void; onAdd: () => void }): ReactNode {
  // The returned value is dropped on purpose: the call is here so that a language change renders
  // the bar again, and the AppText.t and navItems() calls below then produce fresh texts.
  useWatch(appLanguageProvider);
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // Also handed to the add button as its ring, so the button's border blends into the bar in light
  // and dark mode alike.
  const panel = isDark ? '#1E293B' : '#FFFFFF';
  const items = navItems();
  // The results sit in array literals below, hence the key. An index without a nav item gives
  // null, which leaves the slot out instead of failing.
  const tab = (index: number): ReactNode => {
    const item = items[index];
    return item ? <BottomTabItem key={index} item={item} selected={index === tabIndex} onTap={() => onTap(index)} /> : null;
  };
  // The outer box spans the full width, so it lets pointer events through to the content beside
  // and below the pill; the pill turns them back on for itself and its buttons. The empty 72px box
  // keeps the tabs clear of the 64px add button, 4px on each side.
  return (
    <Box
      component="nav"
      aria-label={AppText.t('Main', 'Utama')}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        px: 2,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        pointerEvents: 'none',
        zIndex: theme.zIndex.appBar,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          mx: 'auto',
          maxWidth: 520,
          height: 68,
          borderRadius: 999,
          bgcolor: panel,
          boxShadow: isDark ? '0 8px 24px rgba(0,0,0,0.45)' : '0 8px 24px rgba(15,23,42,0.12)',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          pointerEvents: 'auto',
        }}
      >
        <Box sx={{ flex: 1, display: 'flex' }}>{[tab(0), tab(1)]}</Box>
        <Box sx={{ width: 72, flexShrink: 0 }} />
        <Box sx={{ flex: 1, display: 'flex' }}>{[tab(2), tab(3)]}</Box>
        <CenterActionButton ring={panel} onTap={onAdd} />
      </Box>
    </Box>
  );
}

/**
 * Tapping the selected tab still calls onTap; it is MainTabScreen that ignores it. The minWidth of
 * 0 lets the tabs shrink below their label's width, without which the label's ellipsis could not
 * take effect.
 */
function BottomTabItem({ item, selected, onTap }: { item: NavItem; selected: boolean; onTap: () => void }): ReactNode {
  const { scale, handlers } = usePressScale(0.88);
  const Icon = selected ? item.activeIcon : item.icon;
  const colour = selected ? ACCENT : MUTED;
  return (
    <ButtonBase
      onClick={onTap}
      {...handlers}
      aria-current={selected ? 'page' : undefined}
      disableRipple
      sx={{
        flex: 1,
        minWidth: 0,
        height: 60,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        transform: `scale(${scale})`,
        transition: `transform ${PRESS_DURATION_MS}ms ease-out`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 28,
          borderRadius: 999,
          display: 'grid',
          placeItems: 'center',
          bgcolor: selected ? alpha(ACCENT, 0.12) : 'transparent',
          transition: 'background-color 200ms ease',
        }}
      >
        <Icon sx={{ fontSize: 22, color: colour, transition: 'color 200ms ease' }} />
      </Box>
      <Box
        component="span"
        sx={{
          maxWidth: '100%',
          // No side padding and a hair tighter: "Transactions" then fits a 390-wide phone's tab;
          // the ellipsis stays for narrower ones.
          fontSize: 11,
          letterSpacing: '-0.01em',
          lineHeight: 1.2,
          fontWeight: selected ? 700 : 400,
          color: colour,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          transition: 'color 200ms ease',
        }}
      >
        {item.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Placed against the pill, which is position: relative: left 50% less half the 64px width centres
 * it, and top -22 leaves 42px of it inside the bar. Centring uses a margin because transform is
 * taken by the press scale. It does not watch the language itself; its label is renewed when
 * MainBottomBar renders again.
 */
function CenterActionButton({ ring, onTap }: { ring: string; onTap: () => void }): ReactNode {
  const { scale, handlers } = usePressScale(0.9);
  return (
    <ButtonBase
      onClick={onTap}
      {...handlers}
      aria-label={AppText.t('Add transaction', 'Tambah transaksi')}
      sx={{
        position: 'absolute',
        left: '50%',
        top: -22,
        width: 64,
        height: 64,
        ml: '-32px',
        borderRadius: '50%',
        bgcolor: ACCENT,
        color: '#FFFFFF',
        border: `5px solid ${ring}`,
        boxShadow: `0 6px 16px ${alpha(ACCENT, 0.4)}`,
        transform: `scale(${scale})`,
        transition: `transform ${PRESS_DURATION_MS}ms ease-out`,
      }}
    >
      <AddRounded sx={{ fontSize: 30 }} />
    </ButtonBase>
  );
}
