/*
 * Renders the assistant chat and wires its controls to the notifier behind chatNotifierProvider,
 * which owns messages, sessions and errors. The component itself holds just view state: the draft
 * text, the scroll position, the menu and voice input. Typed questions and tapped suggestions pass
 * through submit to the notifier, and the state that comes back redraws the list and scrolls it to
 * its end. Dictated words land in the same draft and wait there for the user to send them. Refs
 * carry what asynchronous callbacks must read fresh, and the recogniser's callbacks check that the
 * screen is still mounted before they set state.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useListen, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { MICROPHONE_REFUSALS, createSpeechToText, type SpeechStatus, type SpeechToText } from '../../../platform/speech';
import { failedQuestion, lastAssistantMessageIndex, startsTimeGroup, type ChatUiState } from '../chat_model';
import { chatNotifierProvider } from '../chat_notifier';
import {
  ChatError,
  DotPattern,
  INPUT_SUGGESTIONS,
  InlineAssistantSuggestions,
  MAX_FOLLOW_UP_CHIPS,
  MessageBubble,
  PreviousSessions,
  QUICK_ACTIONS,
  RobotAvatar,
  SuggestionChip,
  TimeHeader,
  TypingBubble,
} from '../widgets/chat_widgets';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * Pixels, used in two ways: the list counts as at its end when it is within this distance, and the
 * animated scroll aims this far past the end.
 */
const END_SLACK = 80;
const SCROLL_MS = 280;
const VOICE_UNAVAILABLE = 'Voice input tidak tersedia atau izin mikrofon ditolak.';

/**
 * One snackbar message. The key differs for each message, so showing the same text twice remounts
 * the snackbar and starts its timer again; ms is how long it stays.
 */
interface VoiceMessage {
  readonly key: number;
  readonly text: string;
  readonly ms: number;
}

/**
 * Fast at first, slow at the end: t = 0.5 gives 1 - 0.125 = 0.875, so seven eighths of the way is
 * covered at half time.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Runs a notifier operation from a tap. A failure to store (rare: the database went away) ends
 * the operation where it failed and shows nothing; a failed reply is in the state already.
 */
function fromTap(operation: Promise<void>): void {
  // The empty handler marks the rejection as handled; without it the browser would report an
  // unhandled rejection.
  operation.catch(() => undefined);
}

export interface ChatScreenProps {
  /** The recogniser; the browser's own unless a test hands one in. */
  readonly speech?: SpeechToText;
}

function MessageList({ state, onSuggestion }: { state: ChatUiState; onSuggestion: (text: string) => void }): ReactNode {
  const { messages, isTyping, suggestedFollowUps } = state;
  // Follow-up chips hang under the message at this index, not under the last row, so they stay
  // with the answer when a user message comes after it.
  const lastAssistant = lastAssistantMessageIndex(messages);
  return (
    <>
      {messages.map((m, i) => {
        // The first message has no predecessor, so startsTimeGroup gets null for it.
        const previous = i > 0 ? (messages[i - 1]?.createdAt ?? null) : null;
        return (
          <Fragment key={m.id}>
            {startsTimeGroup(previous, m.createdAt) && <TimeHeader time={m.createdAt} />}
            <Box sx={{ mt: '10px' }}>
              <MessageBubble message={m} />
            </Box>
            {!isTyping && messages.length <= 1 && i === messages.length - 1 && (
              <InlineAssistantSuggestions label="Aksi cepat" texts={QUICK_ACTIONS} onTap={onSuggestion} wrap />
            )}
            {!isTyping && suggestedFollowUps.length > 0 && i === lastAssistant && (
              <InlineAssistantSuggestions label="Pertanyaan lanjutan" texts={suggestedFollowUps.slice(0, MAX_FOLLOW_UP_CHIPS)} onTap={onSuggestion} wrap />
            )}
          </Fragment>
        );
      })}
      {isTyping && <TypingBubble />}
    </>
  );
}

/** The assistant: the active conversation, earlier sessions, suggestions and voice input. */
export function ChatScreen({ speech }: ChatScreenProps = {}): ReactNode {
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const state = useWatch(chatNotifierProvider);
  const [text, setText] = useState('');
  const [listening, setListening] = useState(false);
  const [scrolledAway, setScrolledAway] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [voiceMessage, setVoiceMessage] = useState<VoiceMessage | null>(null);
  // Null while the loading or error view is shown, because the list is rendered only with a
  // conversation; its readers check for that.
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Takes the prop on the first render and ignores later changes to it. Without a prop it stays
  // null until the first tap on the microphone.
  const recognizer = useRef<SpeechToText | null>(speech ?? null);
  const ready = useRef(false);
  // Mirrors the listening state for the recogniser's callbacks and toggleListening, which need the
  // current value and not that of the render they were created in.
  const listeningRef = useRef(false);
  // Id of the pending animation frame. The scroll's first frame, its later steps, the wheel and
  // touch handlers and the unmount cleanup share it, so cancelling this one id stops the scroll at
  // whatever stage it is.
  const scrollFrame = useRef(0);
  const voiceKey = useRef(0);

  const notifier = () => ref.read(chatNotifierProvider.notifier);

  // A start that failed (the database held by another tab) is tried again when the screen opens.
  useEffect(() => {
    ref.read(chatNotifierProvider.notifier).retryIfFailed();
  }, [ref]);

  // The ref and the state must change together. Calling setListening directly would leave the ref
  // behind, and the next tap on the microphone would take the wrong branch.
  const setListeningFlag = useCallback((value: boolean) => {
    listeningRef.current = value;
    setListening(value);
  }, []);

  const say = useCallback((message: string, ms: number) => {
    voiceKey.current += 1;
    setVoiceMessage({ key: voiceKey.current, text: message, ms });
  }, []);

  const handleScroll = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    // With a scrollHeight of 2000 and a clientHeight of 600 the limit is 1320: at 1330 the jump
    // button is hidden, at 1300 it shows. A list shorter than its box gives a negative limit and
    // so counts as at the end.
    const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - END_SLACK;
    setScrolledAway(!atEnd);
  }, []);

  // Measuring waits for the next frame to give React time to put the new message into the list;
  // measured at once, the height could still be the old one.
  const scrollToBottom = useCallback(() => {
    // A scroll already running has to stop first, or two animations would write scrollTop in turn.
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el) return;
      const from = el.scrollTop;
      // As far as the list goes: the browser clamps the extra slack.
      const to = el.scrollHeight - el.clientHeight + END_SLACK;
      const started = performance.now();
      const step = (time: number): void => {
        // The cap at 1 ends the animation exactly on its target even when a frame comes late: 140
        // ms gives 0.5, 300 ms gives 1.
        const t = Math.min(1, (time - started) / SCROLL_MS);
        // Because the target lies past the end, the list arrives before the time is up. From 1000
        // with a real end of 1400 the target is 1480; at half time the formula gives 1420, which
        // the browser clamps to 1400.
        el.scrollTop = from + (to - from) * easeOutCubic(t);
        if (t < 1) scrollFrame.current = requestAnimationFrame(step);
      };
      scrollFrame.current = requestAnimationFrame(step);
    });
  }, []);

  // Each new state with a value scrolls to the end, whether or not the reader had moved up in the
  // list.
  useListen(chatNotifierProvider, (_previous, next) => {
    if (next.hasValue) scrollToBottom();
  });

  useEffect(() => {
    if (state.hasValue) scrollToBottom();
    return () => cancelAnimationFrame(scrollFrame.current);
    // Once, for the state the screen opens on; later states come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref is read at unmount, not when the effect runs, so a recogniser created later by
  // startListening is cancelled too.
  useEffect(
    () => () => {
      // Closing the screen ends recognition without waiting.
      recognizer.current?.cancel();
    },
    [],
  );

  // Chips pass their own text; the send button and the Enter key pass nothing and so send the
  // draft. Surrounding blanks are cut, and a question of blanks alone is dropped.
  const submit = (given?: string): void => {
    const question = (given ?? text).trim();
    if (question === '') return;
    // The draft is emptied before the send settles, also when a chip was tapped. A question that
    // fails is asked again through the retry button, not from the input.
    setText('');
    fromTap(notifier().sendMessage(question));
  };

  // The isComposing test leaves alone an Enter that confirms an input method's candidate, which
  // would otherwise send unfinished text.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>): void => {
    // The keyboard's send action; Shift+Enter is a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Keeps the Enter from also adding a line break to the multiline field.
      e.preventDefault();
      submit();
    }
  };

  // Initialises the recogniser, then listens. Each await may outlast the screen, so the mounted
  // flag is checked again after it.
  const startListening = async (): Promise<void> => {
    const r = (recognizer.current ??= createSpeechToText());
    // This screen's own handlers on every start: the recogniser reports to whoever started it last.
    const available = await r.initialize(
      (error: string) => {
        if (!mounted.current) return;
        // Every error ends the listening state, but just the microphone refusals are reported to
        // the user.
        setListeningFlag(false);
        // The browser learns about the microphone only after the start.
        if (MICROPHONE_REFUSALS.has(error)) {
          ready.current = false;
          say(VOICE_UNAVAILABLE, 4000);
        }
      },
      (status: SpeechStatus) => {
        if (!mounted.current) return;
        const isListening = status === 'listening';
        // A status that matches the flag changes nothing; 'done' is left to the next line, which
        // switches the flag off.
        if (isListening !== listeningRef.current && status !== 'done') setListeningFlag(isListening);
        if (status === 'done' || status === 'notListening') setListeningFlag(false);
      },
    );
    if (!mounted.current) return;
    ready.current = available;
    if (!available) {
      say(VOICE_UNAVAILABLE, 4000);
      return;
    }
    let started = true;
    try {
      await r.listen((result) => {
        if (!mounted.current) return;
        // Each result replaces the whole draft instead of adding to it, so text typed before
        // dictation gives way to the recognised words.
        setText(result.recognizedWords);
        // The caret moves a frame later, once the field can hold the new value: for "tips hemat"
        // it goes to position 10, behind the last letter.
        requestAnimationFrame(() => {
          const input = inputRef.current;
          if (input) input.setSelectionRange(input.value.length, input.value.length);
        });
      });
    } catch {
      started = false;
    }
    if (!mounted.current) return;
    // The flag follows the outcome of listen as well, so the microphone button does not depend on
    // a status callback to change.
    setListeningFlag(started);
    if (started) say('Mic aktif. Mulai bicara.', 1200);
    else say('Tidak bisa mulai mendengarkan. Cek izin mikrofon.', 4000);
  };

  const stopListening = async (): Promise<void> => {
    await recognizer.current?.stop();
    if (!mounted.current) return;
    setListeningFlag(false);
    say('Voice input dihentikan.', 900);
  };

  // Decides by the ref, so a tap sees a change that has not been rendered yet.
  const toggleListening = (): void => {
    void (listeningRef.current ? stopListening() : startListening());
  };

  // Passed to whenAsync as a function, not used as a component: a component defined in here would
  // be a new type on each render, and the input would be remounted and lose its focus.
  const content = (s: ChatUiState): ReactNode => {
    // With no message or one, the earlier sessions and the input suggestions are offered; from the
    // second message on both disappear.
    const fresh = s.messages.length <= 1;
    const others = s.sessions.filter((x) => x.id !== s.activeSessionId);
    // The same test as in submit, so the button is enabled exactly when the draft would be sent.
    const canSend = text.trim() !== '';
    // A send that failed stays with its question: the session shows it whenever it is open.
    const failed = failedQuestion(s.messages);
    // The state's own error takes precedence over the text stored with the failed question; null
    // hides the banner. Retry depends on the failed question alone and is withheld while a reply
    // is awaited.
    const failure = s.errorMessage ?? failed?.failureText ?? null;
    return (
      <>
        {fresh && s.sessions.length > 1 && <PreviousSessions sessions={others} onOpen={(id) => fromTap(notifier().openSession(id))} />}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box
            ref={listRef}
            role="log"
            aria-label="Percakapan"
            onScroll={handleScroll}
            // A user's own scroll takes over from a running scroll to the end.
            onWheel={() => cancelAnimationFrame(scrollFrame.current)}
            onTouchStart={() => cancelAnimationFrame(scrollFrame.current)}
            sx={{ height: '100%', overflowY: 'auto', px: '16px', pb: '12px', boxSizing: 'border-box' }}
          >
            <MessageList state={s} onSuggestion={(t) => submit(t)} />
          </Box>
          {scrolledAway && (
            <IconButton
              aria-label="Ke pesan terbaru"
              onClick={scrollToBottom}
              sx={{ position: 'absolute', right: 16, bottom: 12, width: 36, height: 36, bgcolor: BRAND_GREEN, color: '#FFFFFF', boxShadow: 3, '&:hover': { bgcolor: BRAND_GREEN } }}
            >
              <ArrowDownwardRounded sx={{ fontSize: 20 }} />
            </IconButton>
          )}
        </Box>
        {failure !== null && <ChatError text={failure} onRetry={failed && !s.isTyping ? () => fromTap(notifier().retryFailedQuestion()) : undefined} />}
        <Box sx={{ flex: 'none', pb: 'calc(10px + env(safe-area-inset-bottom, 0px))', pt: '4px' }}>
          {fresh && (
            <Box role="group" aria-label="Saran pertanyaan" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', pb: '8px', scrollbarWidth: 'none' }}>
              {INPUT_SUGGESTIONS.map((t) => (
                <SuggestionChip key={t} text={t} onTap={(v) => submit(v)} />
              ))}
            </Box>
          )}
          <Box
            sx={{
              mx: '12px',
              p: '6px',
              display: 'flex',
              alignItems: 'flex-end',
              gap: '4px',
              borderRadius: '26px',
              bgcolor: dark ? '#1E293B' : '#FFFFFF',
              border: 1,
              borderColor: dark ? alpha('#FFFFFF', 0.08) : '#E2E8F0',
            }}
          >
            <IconButton aria-label={listening ? 'Hentikan voice input' : 'Voice input'} aria-pressed={listening} onClick={toggleListening} sx={{ color: listening ? BRAND_GREEN : 'text.secondary' }}>
              {listening ? <MicRounded /> : <MicNoneRounded />}
            </IconButton>
            <InputBase
              inputRef={inputRef}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKeyDown}
              multiline
              minRows={1}
              maxRows={5}
              placeholder={listening ? 'Sedang mendengarkan...' : 'Tanya soal keuanganmu...'}
              inputProps={{ 'aria-label': 'Pesan', enterKeyHint: 'send' }}
              sx={{ flex: 1, fontSize: 14, py: '8px', px: '2px' }}
            />
            <IconButton
              aria-label="Kirim"
              disabled={!canSend}
              onClick={() => submit()}
              sx={{
                width: 40,
                height: 40,
                bgcolor: canSend ? BRAND_GREEN : dark ? '#334155' : '#E2E8F0',
                color: '#FFFFFF',
                '&:hover': { bgcolor: BRAND_GREEN },
                '&.Mui-disabled': { bgcolor: dark ? '#334155' : '#E2E8F0', color: dark ? '#64748B' : '#94A3B8' },
              }}
            >
              <SendRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
        </Box>
      </>
    );
  };

  // The page is fixed to the viewport height and hides its overflow, so the message list scrolls
  // between the app bar and the input. The minHeight of 0 on the flex children lets them shrink
  // below their content; without it the list would push the input out of view.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <DotPattern />
      <AppBar position="static">
        <Toolbar sx={{ gap: '10px' }}>
          <AppBarBackButton label="Kembali" />
          <RobotAvatar size={34} statusDot />
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1 }}>
            Mirvane AI
          </Typography>
          <IconButton aria-label="Menu chat" aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: 'text.primary' }}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
            <MenuItem
              onClick={() => {
                // The menu closes at once and does not wait for the notifier.
                setMenuAnchor(null);
                fromTap(notifier().startNewChat());
              }}
            >
              Chat baru
            </MenuItem>
            <MenuItem
              onClick={() => {
                setMenuAnchor(null);
                fromTap(notifier().clearCurrentChat());
              }}
            >
              Clear chat
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {whenAsync(state, {
          loading: () => (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Memuat percakapan" />
            </Box>
          ),
          // Replaces the list and the input together, unlike a failed send, which leaves both in
          // place and shows ChatError between them.
          error: (error) => (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>
              <Typography role="alert" sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{`Error: ${failureText(error)}`}</Typography>
            </Box>
          ),
          data: content,
        })}
      </Box>
      <Snackbar
        key={voiceMessage?.key}
        open={voiceMessage !== null}
        message={voiceMessage?.text}
        autoHideDuration={voiceMessage?.ms ?? null}
        onClose={(_e, reason) => {
          // A tap elsewhere, for instance into the input, must not remove the message early; the
          // timeout and the Escape key still clear it.
          if (reason !== 'clickaway') setVoiceMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(148px + env(safe-area-inset-bottom, 0px)) !important' }}
      />
    </Box>
  );
}
