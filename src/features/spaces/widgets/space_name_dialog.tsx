/*
 * Prompts for a space name in a modal and returns the answer as a promise. The dialog body is
 * rendered through AppDialog.showCustom, which passes in the close callback that ends the prompt:
 * the confirm button calls it with the text, Cancel calls it with nothing. The text being typed
 * stays in the component's own state, so the caller learns of it only on confirm.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';
import { AppDialog } from '../../../shared/widgets/app_dialog';

/**
 * Counted in UTF-16 units, as both slice and the input's maxLength do, so one emoji can take two
 * of the 50.
 */
export const SPACE_NAME_MAX_LENGTH = 50;

export interface SpaceNameDialogOptions {
  title: string;
  hint: string;
  confirmLabel: string;
  initial?: string;
  /** Shows the character counter under the field. */
  counter?: boolean;
}

const TITLE_ID = 'space-name-dialog-title';

/** Asks for a space name; resolves with the trimmed text, or undefined when cancelled. */
export function askSpaceName(options: SpaceNameDialogOptions): Promise<string | undefined> {
  // Confirming a blank field resolves with '', not undefined, so callers must tell an empty name
  // from a cancel.
  return AppDialog.showCustom<string>((close) => <SpaceNameDialog options={options} close={close} />, TITLE_ID);
}

function SpaceNameDialog({ options, close }: { options: SpaceNameDialogOptions; close: (value?: string) => void }): ReactNode {
  // The initial name is read on the first render only, and the length limit applies from the first
  // edit on.
  const [text, setText] = useState(options.initial ?? '');
  return (
    <>
      <DialogTitle id={TITLE_ID}>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={options.hint}
          onChange={(e) => setText(e.target.value.slice(0, SPACE_NAME_MAX_LENGTH))}
          slotProps={{
            htmlInput: { maxLength: SPACE_NAME_MAX_LENGTH, 'aria-label': options.title },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          helperText={options.counter ? `${text.length}/${SPACE_NAME_MAX_LENGTH}` : undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{AppText.t('Cancel', 'Batal')}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(text.trim())}
          sx={{ bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
