// Stand-ins for the voice-entry and transfer sheets until the ledger screens provide them; each
// opens a sheet that says so and answers nothing, as a sheet closed without a result does.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import type { VoiceTransactionDraft } from '../../transaction/models/voice_transaction_draft';

function placeholder(name: string): Promise<undefined> {
  return AppBottomSheet.show<never>(
    () => (
      <Box sx={{ px: '24px', pb: '32px' }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography color="text.secondary">Not built yet.</Typography>
      </Box>
    ),
    { label: name },
  ).then(() => undefined);
}

/** The voice sheet: a draft to open the form with, or nothing. */
export function showVoiceTransactionSheet(): Promise<VoiceTransactionDraft | undefined> {
  return placeholder('VoiceTransactionSheet');
}

/** The transfer sheet: true once a transfer went through. */
export function showTransferSheet(): Promise<boolean | undefined> {
  return placeholder('TransferSheet');
}
