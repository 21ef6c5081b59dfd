/*
 * Opens a bottom sheet of action tiles and passes back the one that was picked. The grid's pick
 * callback is the sheet's own `close`, so a tap closes the sheet with that action as its answer;
 * running it is left to the caller.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppText } from '../../../shared/services/language_settings';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { QuickActionGrid, type QuickAction } from './quick_actions';

/** The more-features sheet; answers with the tile tapped (the sheet is closed by then), else nothing. */
export function showMoreFeaturesSheet(actions: readonly QuickAction[], dark: boolean): Promise<QuickAction | undefined> {
  // Serves both as the visible heading and as the sheet's label.
  const title = AppText.t('More features', 'Fitur lainnya');
  return AppBottomSheet.show<QuickAction>(
    (close) => (
      <Box sx={{ px: '20px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', bgcolor: dark ? '#12192B' : '#FFFFFF' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: dark ? '#FFFFFF' : '#0F172A', mb: '16px' }}>
          {title}
        </Typography>
        <QuickActionGrid actions={actions} dark={dark} onPick={close} />
      </Box>
    ),
    { label: title },
  );
}
