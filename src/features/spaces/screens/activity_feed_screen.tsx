/*
 * Draws the activity of one space as a list that grows while the screen is open. An effect starts
 * a feed session one frame after mounting and hands it `setView`, so each view the session
 * publishes replaces the local state and redraws the list. The space id is read once for the
 * session, while the watched current space decides whether a prompt takes the list's place.
 * Unmounting cancels the pending frame or closes the session.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { failureText } from '../../../shared/services/backend_result';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { activityFeedsProvider, initialFeedView, type ActivityFeedView } from '../activity_feed';
import { activeSpaceIdProvider, currentSpaceProvider } from '../active_space_notifier';
import type { ActivityLogModel } from '../space_model';
import { CentredText, SpacePageFrame, useSpaceSurface } from '../widgets/space_page_frame';

/** The actor's initial: of the name, else the e-mail, else "U". */
export function actorLetter(entry: Pick<ActivityLogModel, 'actorName' | 'actorEmail'>): string {
  // A null name passes on to the e-mail, but a blank one does not and ends as "U". A name of "
  // budi" gives "B".
  const text = entry.actorName ?? entry.actorEmail ?? '';
  return text.trim() === '' ? 'U' : text.trim().charAt(0).toUpperCase();
}

/** The latest entries of the space that was active when the screen opened, then live inserts. */
export function ActivityFeedScreen(): ReactNode {
  const ref = useProviderRef();
  const currentSpace = useWatch(currentSpaceProvider);
  const locale = useWatch(appLanguageProvider);
  const [view, setView] = useState<ActivityFeedView>(initialFeedView);

  useEffect(() => {
    let session: { close(): Promise<void> } | null = null;
    // After the first frame, as the screen is shown; a screen closed before then starts nothing.
    const frame = requestAnimationFrame(() => {
      session = ref.read(activityFeedsProvider).start(ref.read(activeSpaceIdProvider), setView);
    });
    // Before the frame fires there is no session and cancelling is enough. Afterwards `close`
    // marks the session closed at once, so a late load or insert no longer reaches `setView`.
    return () => {
      cancelAnimationFrame(frame);
      void session?.close();
    };
  }, [ref]);

  // Read outside `body`, whose early returns would otherwise change which hooks run from one
  // render to the next.
  const surface = useSpaceSurface();
  const body = (): ReactNode => {
    // Tested first because the initial view has no entries and no error, and would otherwise pass
    // for an empty feed.
    if (view.loading) {
      return (
        <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: BRAND_GREEN }} />
        </Box>
      );
    }
    if (view.error !== null) return <CentredText color={ERROR_RED} role="alert">{`Error: ${failureText(view.error)}`}</CentredText>;
    // With no active space the session publishes an empty view that is not loading, so this must
    // precede the empty-list check for the prompt to appear.
    if (currentSpace === null) return <CentredText>Pilih shared space dulu</CentredText>;
    if (view.entries.length === 0) return <CentredText>Belum ada aktivitas</CentredText>;
    const dateLocale = dateFnsLocaleFor(locale);
    return (
      <Box component="ul" aria-label="Activity Feed" sx={{ listStyle: 'none', m: 0, p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {view.entries.map((entry) => (
          <ListItem key={entry.id} sx={{ bgcolor: surface.bg, border: surface.border, borderRadius: '12px' }}>
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: BRAND_GREEN, color: '#FFFFFF', fontWeight: 700 }}>{actorLetter(entry)}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={entry.description}
              secondary={format(entry.createdAt, 'dd MMM yyyy HH:mm', { locale: dateLocale })}
              slotProps={{ secondary: { sx: { color: surface.muted } } }}
            />
          </ListItem>
        ))}
      </Box>
    );
  };

  return <SpacePageFrame title="Activity Feed">{body()}</SpacePageFrame>;
}
