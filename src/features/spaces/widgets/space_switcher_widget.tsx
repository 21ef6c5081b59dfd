/*
 * Shows a drop-down of the user's spaces and switches the active one when an entry is clicked. The
 * list, the active id and the invitation inbox come from watched providers, and a click goes back
 * through the active-space notifier, so the shown value changes when that provider does. A small
 * dot beside the field signals waiting invitations.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { valueOr, whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { ERROR_RED } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';
import { activeSpaceIdProvider, spaceInboxInvitationsProvider, spaceListProvider } from '../active_space_notifier';
import type { SpaceModel } from '../space_model';

/** Stands for the personal space: a Select cannot hold null. */
export const PERSONAL_SPACE_VALUE = '__personal_space__';

/** The spaces once each, by id, in the list's order. */
export function uniqueSpaces(spaces: readonly SpaceModel[]): SpaceModel[] {
  // The first space with an id wins: ids a, b, a give a, b. The comma expression records the id
  // and then yields true, so the test and the insertion happen in one pass.
  const seen = new Set<string>();
  return spaces.filter((space) => (seen.has(space.id) ? false : (seen.add(space.id), true)));
}

/** Picks the active space: "Personal Space" or one of the user's shared spaces. */
export function SpaceSwitcherWidget(): ReactNode {
  const spaces = useWatch(spaceListProvider);
  const activeId = useWatch(activeSpaceIdProvider);
  const inbox = useWatch(spaceInboxInvitationsProvider);
  const ref = useProviderRef();
  const dark = useTheme().palette.mode === 'dark';
  // Falls back to an empty list when the inbox has no value, so the dot stays hidden then.
  const waiting = valueOr(inbox, []).length > 0;

  return whenAsync(spaces, {
    loading: () => <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{AppText.t('Loading space...', 'Memuat space...')}</Typography>,
    error: () => <Typography sx={{ fontSize: 12, color: ERROR_RED }}>Space error</Typography>,
    data: (list) => {
      // A repeated id would give two menu items the same key and the same value.
      const entries = uniqueSpaces(list);
      // An active id that is not in the list falls back to the personal entry, because a Select
      // needs a value that matches one of its items. With c active and only a and b listed,
      // Personal Space is shown; the provider's id is left as it is.
      const shown = activeId !== null && entries.some((space) => space.id === activeId) ? activeId : PERSONAL_SPACE_VALUE;
      // Each entry switches on its own click: the Select reports no change for the entry already
      // shown, and choosing it again must still switch (storing the choice, clearing the account).
      const choose = (spaceId: string | null): void => {
        // Null stands for the personal space here; the placeholder value stays inside the Select.
        // The switch is not awaited.
        void ref.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
      };
      const menuColor = dark ? '#1A2033' : '#FFFFFF';
      // The menu opens in a portal outside this Box, so its background is set through MenuProps
      // and not through the Select's own sx.
      return (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Select
            value={shown}
            variant="standard"
            disableUnderline
            inputProps={{ 'aria-label': AppText.t('Active space', 'Space aktif') }}
            MenuProps={{ slotProps: { paper: { sx: { bgcolor: menuColor } } } }}
            sx={{
              flex: 1,
              minWidth: 0,
              borderRadius: '10px',
              px: '10px',
              bgcolor: dark ? '#1A2033' : '#F0FDF4',
              color: dark ? '#FFFFFF' : '#0F172A',
              fontWeight: 700,
              '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', py: '8px' },
              '& .MuiSelect-icon': { color: dark ? alpha('#FFFFFF', 0.6) : '#334155', right: '6px' },
            }}
          >
            <MenuItem value={PERSONAL_SPACE_VALUE} onClick={() => choose(null)}>
              Personal Space
            </MenuItem>
            {entries.map((space) => (
              <MenuItem key={space.id} value={space.id} onClick={() => choose(space.id)}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {space.name}
                </Box>
              </MenuItem>
            ))}
          </Select>
          {waiting && (
            <Box
              role="status"
              aria-label={AppText.t('Invitations waiting', 'Ada undangan')}
              sx={{ ml: '8px', width: 8, height: 8, borderRadius: '50%', bgcolor: '#F97373', flexShrink: 0 }}
            />
          )}
        </Box>
      );
    },
  });
}
