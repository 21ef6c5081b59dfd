// The view pieces of the assistant screen. Every text here (answers, sources, chips, titles) is a
// React text node in a pre-wrap box: nothing the vendor sends is turned into markup or links.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import { BRAND_GREEN, dangerFill, ERROR_RED } from '../../../core/theme/app_theme';
import type { ChatMessage, ChatSession } from '../../../shared/data/chat_database';
import { ChatMessageMeta, formatChatTime } from '../chat_model';

/**
 * Shown under the message while the conversation has no more than one. A tap sends the text as it
 * stands, so a changed label also changes the question asked.
 */
export const QUICK_ACTIONS = ['Ringkasan Bulan Ini', 'Cari Transaksi', 'Tips Hemat', 'Prediksi Pengeluaran'] as const;
/**
 * The chat screen uses these texts as React keys, so they must differ from one another.
 */
export const INPUT_SUGGESTIONS = ['Pengeluaran bulan ini', 'Kategori terbesar', 'Cari transaksi', 'Tips hemat'] as const;
export const MAX_EARLIER_SESSIONS = 6;
/**
 * Applied by the chat screen when it slices the follow-ups; InlineAssistantSuggestions itself
 * renders every text it is given.
 */
export const MAX_FOLLOW_UP_CHIPS = 4;

/**
 * Default avatar size in pixels. Together with the gap it makes the 38 px column by which chips
 * and sources are indented and the assistant's bubble is narrowed, so these stay aligned when
 * either value changes.
 */
const AVATAR = 30;
const AVATAR_GAP = 8;
/**
 * Keeps the line breaks of the text and lets a long unbroken word wrap instead of widening its
 * box.
 */
const plainText = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
/**
 * Cuts text after the given number of lines. The four properties work as a set: without the box
 * display and orientation the line limit has no effect, and without the hidden overflow the
 * remaining lines would still show.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/** The small square robot avatar; the app bar's one carries a green status dot. */
export function RobotAvatar({ size = AVATAR, statusDot = false }: { size?: number; statusDot?: boolean }): ReactNode {
  // Radius and icon scale with the size: the default 30 gives 9 and 18 px, the app bar's 34 gives
  // 10 and 20 after rounding. The status dot keeps its fixed 10 px.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box aria-hidden sx={{ position: 'relative', flex: 'none', width: size, height: size }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: `${Math.round(size * 0.3)}px`,
          bgcolor: alpha(BRAND_GREEN, dark ? 0.22 : 0.14),
          color: BRAND_GREEN,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SmartToyRounded sx={{ fontSize: Math.round(size * 0.6) }} />
      </Box>
      {statusDot && (
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: '#22C55E',
            border: 2,
            borderColor: 'background.paper',
          }}
        />
      )}
    </Box>
  );
}

/** One chip that sends its own text. */
export function SuggestionChip({ text, onTap, maxWidth, lines = 1 }: { text: string; onTap: (text: string) => void; maxWidth?: number; lines?: number }): ReactNode {
  // The order of the spreads in the text style matters: for a single line, nowrap comes after
  // plainText and overrides its pre-wrap, while for more lines clamp leaves pre-wrap in force so
  // that the text can break.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <ButtonBase
      onClick={() => onTap(text)}
      sx={{
        flex: 'none',
        maxWidth: maxWidth ?? 'none',
        px: '12px',
        py: '7px',
        borderRadius: '16px',
        border: 1,
        borderColor: alpha(BRAND_GREEN, 0.45),
        bgcolor: alpha(BRAND_GREEN, dark ? 0.12 : 0.07),
        color: dark ? '#6EE7B7' : '#047857',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Typography component="span" sx={{ color: 'inherit', fontSize: 13, fontWeight: 600, lineHeight: 1.35, ...plainText, ...(lines > 1 ? clamp(lines) : { whiteSpace: 'nowrap' }) }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

/** A row of chips under the assistant's avatar column. */
export function InlineAssistantSuggestions({ label, texts, onTap, wrap }: { label: string; texts: readonly string[]; onTap: (text: string) => void; wrap: boolean }): ReactNode {
  // With wrap, chips flow onto further rows, each up to 260 px wide and two lines high; without it
  // they stay in one row with single-line texts. Keys are indexes because the texts come from the
  // caller and could repeat.
  return (
    <Box role="group" aria-label={label} sx={{ pl: `${AVATAR + AVATAR_GAP}px`, pt: '8px', display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', gap: '8px' }}>
      {texts.map((t, i) => (
        <SuggestionChip key={i} text={t} onTap={onTap} {...(wrap ? { maxWidth: 260, lines: 2 } : {})} />
      ))}
    </Box>
  );
}

/**
 * Renders a list item, so it belongs inside the ul that MessageBubble builds. The text is not
 * clamped: a long source wraps and shows in full.
 */
function SourceChip({ text }: { text: string }): ReactNode {
  return (
    <Box component="li" sx={{ px: '8px', py: '3px', borderRadius: '10px', bgcolor: 'action.hover', color: 'text.secondary' }}>
      <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.35, ...plainText }}>
        {text}
      </Typography>
    </Box>
  );
}

export function TimeHeader({ time }: { time: Date }): ReactNode {
  return (
    <Typography component="p" sx={{ textAlign: 'center', fontSize: 11, fontWeight: 600, color: 'text.secondary', my: '10px' }}>
      {formatChatTime(time)}
    </Typography>
  );
}

/** A message: the user's on the right in green, any other on the left behind the robot avatar. */
export function MessageBubble({ message }: { message: ChatMessage }): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Any role other than 'user' gets the assistant's look and label.
  const mine = message.role === 'user';
  // Metadata is decoded for the other side's messages alone; a user's message has no source list.
  const sources = mine ? [] : ChatMessageMeta.decode(message.metadataJson).sources;
  // Both sides share this element. The 4 px corner points at the sender: bottom right for the
  // user, bottom left beside the avatar. In a 400 px row the user's bubble may grow to 328 px and
  // the other to 362 px, which is the row less the avatar column.
  const bubble = (
    <Box
      sx={{
        maxWidth: mine ? '82%' : `calc(100% - ${AVATAR + AVATAR_GAP}px)`,
        px: '14px',
        py: '10px',
        borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
        bgcolor: mine ? BRAND_GREEN : dark ? '#1E293B' : '#FFFFFF',
        color: mine ? '#FFFFFF' : 'text.primary',
        border: mine ? 0 : 1,
        borderColor: dark ? alpha('#FFFFFF', 0.06) : '#E2E8F0',
      }}
    >
      <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: 'inherit', ...plainText }}>{message.content}</Typography>
    </Box>
  );
  if (mine) {
    return (
      <Box role="article" aria-label="Pesan kamu" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {bubble}
      </Box>
    );
  }
  // The sources sit outside the flex row, so the avatar lines up with the bottom of the bubble and
  // not with the last row of chips.
  return (
    <Box role="article" aria-label="Pesan Mirvane AI">
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: `${AVATAR_GAP}px` }}>
        <RobotAvatar />
        {bubble}
      </Box>
      {sources.length > 0 && (
        <Box component="ul" aria-label="Sumber" sx={{ listStyle: 'none', m: 0, p: 0, pl: `${AVATAR + AVATAR_GAP}px`, pt: '6px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {sources.map((s, i) => (
            <SourceChip key={i} text={s} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A dot rises until 30 %, is back at 60 % and rests for the remainder. The first and last frames
 * are equal, so the loop has no jump. In a 900 ms cycle the peak falls at 270 ms and the rest
 * begins at 540 ms.
 */
const bob = keyframes`
  0%, 60%, 100% { transform: translateY(0); opacity: 0.45; }
  30% { transform: translateY(-5px); opacity: 1; }
`;

/** The reply being awaited: three dots in a 900 ms cycle, each 0.18 of a cycle behind the one before. */
export function TypingBubble(): ReactNode {
  // The delays are 0, 162 and 324 ms, as 0.18 of 900 is 162; a new cycle length needs a new delay
  // to keep the rhythm. Colours and corners repeat those of the assistant's bubble, whose place
  // this one holds. Under reduced motion the dots stand still.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box role="status" aria-label="Mirvane AI sedang mengetik" sx={{ display: 'flex', alignItems: 'flex-end', gap: `${AVATAR_GAP}px`, mt: '10px' }}>
      <RobotAvatar />
      <Box sx={{ px: '16px', py: '14px', borderRadius: '18px 18px 18px 4px', bgcolor: dark ? '#1E293B' : '#FFFFFF', border: 1, borderColor: dark ? alpha('#FFFFFF', 0.06) : '#E2E8F0', display: 'flex', gap: '5px' }}>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              bgcolor: 'text.secondary',
              animation: `${bob} 900ms ease-in-out infinite`,
              animationDelay: `${i * 162}ms`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The sessions other than the active one, most recent first, at most 6. */
export function PreviousSessions({ sessions, onOpen }: { sessions: readonly ChatSession[]; onOpen: (id: string) => void }): ReactNode {
  // The order and the absence of the active session come from the caller: this component neither
  // sorts nor filters, it takes the first six. Cards have a fixed size, so a long title is cut
  // after two lines, and the strip scrolls sideways when the cards do not fit.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box role="list" aria-label="Percakapan sebelumnya" sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: '16px', py: '10px', flex: 'none', scrollbarWidth: 'none' }}>
      {sessions.slice(0, MAX_EARLIER_SESSIONS).map((s) => (
        <Box role="listitem" key={s.id} sx={{ flex: 'none' }}>
          <ButtonBase
            onClick={() => onOpen(s.id)}
            sx={{
              width: 168,
              height: 72,
              p: '10px 12px',
              borderRadius: '16px',
              bgcolor: dark ? '#1E293B' : '#FFFFFF',
              border: 1,
              borderColor: dark ? alpha('#FFFFFF', 0.06) : '#E2E8F0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              textAlign: 'left',
            }}
          >
            <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
              Percakapan Sebelumnya
            </Typography>
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.3, mt: '2px', ...plainText, ...clamp(2) }}>
              {s.title}
            </Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The failure of a send, across the width. With `onRetry` (the failed question is stored) it
 * offers to ask again; the screen's texts are Indonesian in either app language.
 */
export function ChatError({ text, onRetry }: { text: string; onRetry?: (() => void) | undefined }): ReactNode {
  // Without onRetry the text stands alone. The chat screen leaves it out when no failed question
  // is stored or while a reply is awaited, so a second attempt cannot be started from here in that
  // time.
  const dark = useTheme().palette.mode === 'dark';
  const color = dark ? '#FCA5A5' : '#B91C1C';
  return (
    <Box sx={{ mx: '16px', mb: '8px', p: '10px 12px', borderRadius: '14px', bgcolor: dangerFill(dark), border: 1, borderColor: alpha(ERROR_RED, 0.35), flex: 'none', display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography role="alert" sx={{ flex: 1, minWidth: 0, fontSize: 13, color, ...plainText }}>
        {text}
      </Typography>
      {onRetry && (
        <ButtonBase onClick={onRetry} sx={{ flex: 'none', px: '10px', py: '6px', borderRadius: '10px', fontFamily: 'inherit', fontSize: 13, fontWeight: 600, color, border: 1, borderColor: alpha(ERROR_RED, 0.35) }}>
          Coba lagi
        </ButtonBase>
      )}
    </Box>
  );
}

/** A faint dot grid behind the screen; it takes no touches. */
export function DotPattern(): ReactNode {
  // Fills its nearest positioned ancestor, which in the chat screen is the page's main box.
  const dark = useTheme().palette.mode === 'dark';
  // One dot per 24 px tile. Its centre lies 1.1 px into the tile and the tile is shifted by 0.9
  // px, so the first dot sits 2 px from the edges. The step from 1.1 to 1.2 px in the gradient
  // softens the rim of the dot.
  const dot = alpha(dark ? '#FFFFFF' : '#0F172A', 0.035);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: `radial-gradient(circle at 1.1px 1.1px, ${dot} 1.1px, transparent 1.2px)`,
        backgroundSize: '24px 24px',
        backgroundPosition: '0.9px 0.9px',
      }}
    />
  );
}
