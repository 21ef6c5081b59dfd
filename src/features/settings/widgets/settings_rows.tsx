import { Fragment, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { ERROR_RED } from '../../../core/theme/app_theme';

/** One row of a settings group, described as data; `SettingsSections` draws them all. */
export interface SettingsTileSpec {
  readonly key: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing?: ReactNode;
  /** None: the row does nothing when tapped (also while the screen is busy). */
  readonly onTap?: (() => void) | undefined;
  readonly badgeCount?: number;
  readonly destructive?: boolean;
}

export interface SettingsSectionSpec {
  readonly key: string;
  readonly title: string;
  readonly rows: readonly SettingsTileSpec[];
}

const GREY = '#94A3B8';

/** The upper-cased title above a group. */
export function SectionTitle({ text }: { text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.8px', color: GREY, pl: '4px', mb: '8px', textTransform: 'none' }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/** The rounded card holding a group's rows. */
export function SettingsGroup({ dark, children }: { dark: boolean; children: ReactNode }): ReactNode {
  return (
    <Box
      role="list"
      sx={{
        borderRadius: '18px',
        overflow: 'hidden',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? 'rgba(255,255,255,0.06)' : '#E2E8F0',
      }}
    >
      {children}
    </Box>
  );
}

/** The line between two rows, inset 16 on both sides. */
export function SettingsDivider({ dark }: { dark: boolean }): ReactNode {
  return <Box role="presentation" sx={{ height: '1px', mx: '16px', bgcolor: dark ? 'rgba(255,255,255,0.06)' : '#EEF2F7' }} />;
}

function Badge({ count }: { count: number }): ReactNode {
  return (
    <Box
      aria-label={String(count)}
      sx={{ minWidth: 22, height: 22, px: '7px', borderRadius: '11px', bgcolor: ERROR_RED, color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {count}
    </Box>
  );
}

/** One row: a tinted icon, title and subtitle, and the badge, the given trailing part or a chevron. */
export function SettingsTile({ spec, dark }: { spec: SettingsTileSpec; dark: boolean }): ReactNode {
  const { icon: Icon, color, title, subtitle, trailing, onTap, badgeCount = 0, destructive = false } = spec;
  const end = badgeCount > 0 ? <Badge count={badgeCount} /> : (trailing ?? <ChevronRightRounded sx={{ color: GREY, fontSize: 22 }} />);
  const titleColor = destructive ? ERROR_RED : dark ? '#F1F5F9' : '#0F172A';
  const subtitleColor = destructive ? alpha(ERROR_RED, 0.7) : GREY;
  const content = (
    <>
      <Box sx={{ width: 38, height: 38, borderRadius: '12px', bgcolor: alpha(color, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ color, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: titleColor, lineHeight: 1.3 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: subtitleColor, lineHeight: 1.35, mt: '2px' }}>{subtitle}</Typography>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{end}</Box>
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '14px', py: '12px' } as const;
  // A row with a switch as its end is not itself a button: the switch takes the taps.
  if (!onTap) {
    return (
      <Box role="listitem" sx={rowSx}>
        {content}
      </Box>
    );
  }
  return (
    <Box role="listitem">
      <ButtonBase onClick={onTap} sx={rowSx} aria-label={`${title}, ${subtitle}`}>
        {content}
      </ButtonBase>
    </Box>
  );
}

/** Every titled group of the screen, drawn from their descriptions in one place. */
export function SettingsSections({ sections, dark }: { sections: readonly SettingsSectionSpec[]; dark: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      {sections.map((section) => (
        <Box key={section.key} component="section" aria-label={section.title}>
          <SectionTitle text={section.title} />
          <SettingsGroup dark={dark}>
            {section.rows.map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 && <SettingsDivider dark={dark} />}
                <SettingsTile spec={row} dark={dark} />
              </Fragment>
            ))}
          </SettingsGroup>
        </Box>
      ))}
    </Box>
  );
}
