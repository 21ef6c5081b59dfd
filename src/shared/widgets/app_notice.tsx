/*
 * Shows one short message at a time over the app. `AppNotice` can be called from outside React: it
 * writes the entry to a module-level store, and the mounted host re-renders from it. An entry
 * leaves when its time runs out, when it is swiped far enough, when `dismiss` is called or when a
 * newer one takes its place. Ids tell entries apart, even two with the same text.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { BRAND_GREEN, ERROR_RED, SLATE_900 } from '../../core/theme/app_theme';
import { OverlayStore } from './overlay_store';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export interface NoticeEntry {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
}

export const NOTICE_DURATION_MS = 2800;
const ENTER_MS = 340;
/**
 * Sideways travel in pixels that must be exceeded, in either direction, for a release to dismiss.
 */
const SWIPE_DISMISS_PX = 80;

/**
 * Error and warning share their colour, so the icon is what tells them apart.
 */
const KINDS: Record<NoticeKind, { accent: string; Icon: typeof CheckRounded }> = {
  success: { accent: BRAND_GREEN, Icon: CheckRounded },
  error: { accent: ERROR_RED, Icon: CloseRounded },
  warning: { accent: ERROR_RED, Icon: WarningAmberRounded },
  info: { accent: SLATE_900, Icon: InfoOutlineRounded },
};

const noticeStore = new OverlayStore<NoticeEntry | null>(null);
let nextId = 0;

function show(kind: NoticeKind, message: string): void {
  // Notices do not queue: the newest replaces the one on screen at once.
  nextId += 1;
  // A fresh object with a new id restarts the timer and the entry animation, even when the text is
  // unchanged.
  noticeStore.set({ id: nextId, kind, message });
}

/** Short floating messages after an action; each call returns at once. */
export const AppNotice = {
  success: (message: string): void => show('success', message),
  error: (message: string): void => show('error', message),
  warning: (message: string): void => show('warning', message),
  info: (message: string): void => show('info', message),
  /** The notice on screen, if any. */
  get current(): NoticeEntry | null {
    return noticeStore.get();
  },
  dismiss(): void {
    noticeStore.set(null);
  },
};

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const slideUp = keyframes`
  from { transform: translateY(25%); }
  to { transform: translateY(0); }
`;

/** Renders the current notice at the bottom of the screen; mount once in the app. */
export function AppNoticeHost(): ReactNode {
  const notice = useSyncExternalStore(noticeStore.subscribe, noticeStore.get, noticeStore.get);
  // Tied to the host's mount; what `attachHost` returns becomes the effect's cleanup.
  useEffect(() => noticeStore.attachHost(), []);
  // The timer belongs to one entry, and a replacement clears it. If A appears at 0 ms and B at
  // 2000 ms, A's timer is dropped and B stays until 4800 ms.
  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => {
      // The id check keeps a timer that fires just after a replacement, before its cleanup has
      // run, from removing the newer notice.
      if (noticeStore.get()?.id === notice.id) noticeStore.set(null);
    }, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  // The key remounts the content for a new entry, so a half-finished swipe of the old one does not
  // shift it.
  return <NoticeContent key={notice.id} notice={notice} />;
}

function NoticeContent({ notice }: { notice: NoticeEntry }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const { accent, Icon } = KINDS[notice.kind];
  const [dragX, setDragX] = useState(0);
  // Pointer x at the press, or null when nothing is pressed.
  const start = useRef<number | null>(null);

  const card = dark ? SLATE_900 : '#FFFFFF';
  const text = dark ? '#FFFFFF' : SLATE_900;
  const border = alpha(accent, dark ? 0.35 : 0.25);
  const shadow = dark ? alpha('#000000', 0.55) : alpha(accent, 0.18);

  // Also runs on a cancelled pointer, so a cancel beyond the limit dismisses too. At exactly 80 px
  // the notice slides back; at 81 px, left or right, it goes.
  const endDrag = (): void => {
    if (Math.abs(dragX) > SWIPE_DISMISS_PX) noticeStore.set(null);
    else setDragX(0);
    start.current = null;
  };

  // Errors and warnings use the `alert` role, which screen readers announce at once; the others
  // use the politer `status`. `pan-y` leaves vertical scrolling to the browser while sideways
  // moves reach these handlers.
  return (
    <Box
      role={notice.kind === 'error' || notice.kind === 'warning' ? 'alert' : 'status'}
      data-kind={notice.kind}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering, and those must not shift the notice.
        if (start.current !== null) setDragX(e.clientX - start.current);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 16,
        // In MUI's default scale this layer lies above modals, so a notice stays visible over an
        // open dialog.
        zIndex: (t) => t.zIndex.snackbar,
        touchAction: 'pan-y',
        transform: `translateX(${dragX}px)`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          overflow: 'hidden',
          borderRadius: '18px',
          bgcolor: card,
          border: `1px solid ${border}`,
          boxShadow: `0 8px 24px ${shadow}`,
          pr: 2,
          animation: `${fadeIn} ${ENTER_MS}ms ease-out, ${slideUp} ${ENTER_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      >
        <Box sx={{ width: 4, alignSelf: 'stretch', bgcolor: accent, flexShrink: 0 }} />
        <Box
          sx={{
            my: 1.5,
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(accent, 0.12),
            border: `1px solid ${alpha(accent, 0.25)}`,
          }}
        >
          <Icon sx={{ fontSize: 18, color: accent }} />
        </Box>
        <Typography sx={{ fontSize: 13.5, fontWeight: 600, lineHeight: 1.4, color: text, py: 1.5 }}>{notice.message}</Typography>
      </Box>
    </Box>
  );
}
