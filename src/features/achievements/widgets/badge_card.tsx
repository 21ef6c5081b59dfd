/*
 * Draws a badge as a tappable card and holds no state of its own. The caller decides whether the
 * badge is earned and what a tap does; the definition supplies only the name and an icon name.
 * That icon name is resolved through a lookup table to a Material icon component, and the `earned`
 * flag then picks the colours of border, icon and text together. The grey is exported, so other
 * code can show the unearned state in the same colour.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import StackedLineChartRounded from '@mui/icons-material/StackedLineChartRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import type { SvgIconComponent } from '../../../shared/constants/categories';
import type { BadgeDefinition, BadgeIconName } from '../achievement_model';

/**
 * Maps the icon name stored in a badge definition to its component. The `Record` over
 * `BadgeIconName` makes the compiler reject the table when a name of the union has no entry, so a
 * new icon name needs both an import and a line here. The shorthand keys tie each name to the
 * import of the same spelling.
 */
const BADGE_ICONS: Record<BadgeIconName, SvgIconComponent> = {
  LocalFireDepartmentRounded,
  WhatshotRounded,
  WorkspacePremiumRounded,
  MilitaryTechRounded,
  EditNoteRounded,
  NotesRounded,
  Inventory2Rounded,
  SavingsRounded,
  PieChartRounded,
  FlagRounded,
  CheckCircleRounded,
  StackedLineChartRounded,
  VerifiedUserRounded,
  DocumentScannerRounded,
};

/** The grey of what is not earned yet; readable on both themes' cards. */
export const UNEARNED_GREY = '#94A3B8';

/** One badge of the collection: green when earned, grey when not; the whole card is the button. */
export function BadgeCard({ badge, earned, onTap }: { badge: BadgeDefinition; earned: boolean; onTap: () => void }): ReactNode {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a variable
  // holding a component.
  const Icon = BADGE_ICONS[badge.icon];
  // The button takes its accessible name from `aria-label`, and the icon is hidden from screen
  // readers so that it adds nothing to it.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={badge.name}
      data-earned={earned}
      sx={{
        width: '100%',
        aspectRatio: '0.95',
        p: '8px',
        borderRadius: '16px',
        border: '1.5px solid',
        borderColor: earned ? BRAND_GREEN : 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 28, color: earned ? BRAND_GREEN : UNEARNED_GREY }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.25, textAlign: 'center', color: earned ? 'text.primary' : UNEARNED_GREY }}>{badge.name}</Typography>
    </ButtonBase>
  );
}
