/*
 * Shows the setup wizard as a horizontal strip of full-width pages and keeps two positions in
 * agreement: `currentStep` in `onboardingProvider` and the scroll offset of the view. The buttons
 * change the step first and then slide the view with a frame loop. A swipe works the other way
 * round: `onScroll` writes the step once another page fills most of the view. Pages out of sight
 * are empty slots, so a page's local React state is lost when it is scrolled away. Skipping and
 * finishing both lead to the dashboard.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { onboardingProvider } from '../onboarding_notifier';
import { PROGRESS_SEGMENTS, onboardingHeader } from '../onboarding_rules';
import { ONBOARDING_LAST_STEP } from '../onboarding_state';
import { OnboardingProgressBar } from '../widgets/onboarding_progress_bar';
import { FILL, INK, LINE, SLATE_400 } from '../widgets/onboarding_parts';
import { StepBudget } from '../widgets/step_budget';
import { StepComplete } from '../widgets/step_complete';
import { StepCurrency } from '../widgets/step_currency';
import { StepFirstAccount } from '../widgets/step_first_account';
import { StepGoal } from '../widgets/step_goal';
import { StepNameAvatar } from '../widgets/step_name_avatar';
import { StepWelcome } from '../widgets/step_welcome';

export const PAGE_ANIMATION_MS = 350;
/**
 * Steps count from 0, so a last step of 6 makes seven pages.
 */
const PAGE_COUNT = ONBOARDING_LAST_STEP + 1;

/**
 * Maps elapsed time 0..1 to distance 0..1, fast at first and slow at the end: halfway through the
 * time (0.5) the slide has covered 1 - 0.125 = 0.875 of the way.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

// The screen redraws for the page and the saving flag only; the pages watch the rest themselves.
const stepOf = onboardingProvider.select((s) => s.currentStep);
const savingOf = onboardingProvider.select((s) => s.isSaving);

/** The pages built now: those the view shows, even partly (like a page view, which builds lazily). */
interface ShownRange {
  /**
   * Both ends are inclusive page indexes; at rest they are equal.
   */
  readonly from: number;
  readonly to: number;
}

/** The seven-page wizard after sign-up: a header with the progress bar above a swipeable page view. */
export function OnboardingScreen(): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const step = useWatch(stepOf);
  const isSaving = useWatch(savingOf);
  const theme = useMemo(() => AppTheme.lightTheme, []);
  const view = useRef<HTMLDivElement | null>(null);
  // True from the start of a button-driven slide to its last frame; it is a ref because changing
  // it must not redraw the screen.
  const animating = useRef(false);
  const frame = useRef<number | null>(null);
  /** The page that filled most of the view when last looked at; the view opens on page 0. */
  const dominant = useRef(0);
  const [shown, setShown] = useState<ShownRange>({ from: 0, to: 0 });

  // Looks the notifier up when called, without subscribing; the stable identity keeps `onScroll`
  // stable too.
  const notifier = useCallback(() => ref.read(onboardingProvider.notifier), [ref]);

  const onScroll = useCallback((): void => {
    const el = view.current;
    // A view without width would make the division below yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    // The 0.001 margin absorbs fractional scroll offsets. Position 1.4 gives pages 1 to 2, while
    // 2.9995 counts as resting on page 3 alone instead of also building page 2.
    const from = Math.max(0, Math.floor(position + 0.001));
    const to = Math.min(PAGE_COUNT - 1, Math.ceil(position - 0.001));
    // Scroll events come in quick succession, so an unchanged range returns the same object and
    // React skips the redraw. The inner max keeps the range valid when the view is pulled past its
    // start: position -1.5 gives `from` 0 but a rounded-up end of -1.
    setShown((r) => (r.from === from && r.to === Math.max(from, to) ? r : { from, to: Math.max(from, to) }));
    // Past halfway between two pages the nearer one is the page shown.
    const page = Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(position)));
    if (page === dominant.current) return;
    dominant.current = page;
    // During a slide started by a button the step is normally already on this page; only a swipe
    // has to write it here.
    if (ref.read(onboardingProvider).currentStep !== page) notifier().goToStep(page);
  }, [ref, notifier]);

  // Leaving the screen in the middle of a slide drops the pending frame, which would otherwise go
  // on scrolling a removed element.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Slides the view to a page by writing `scrollLeft` on each animation frame. It does not touch
  // the step; `next` and `prev` do that before calling it.
  const goToPage = (index: number): void => {
    const el = view.current;
    // A call during a running slide is dropped, so two loops never write `scrollLeft` against each
    // other.
    if (animating.current || !el) return;
    animating.current = true;
    const start = el.scrollLeft;
    const target = index * el.clientWidth;
    // Snapping would pull every intermediate position back to a page.
    el.style.scrollSnapType = 'none';
    el.setAttribute('aria-busy', 'true');
    let began: number | null = null;
    const tick = (time: number): void => {
      // The clock starts at the first frame's own timestamp, so the slide begins at `start` with t
      // = 0.
      began ??= time;
      // The last frame usually arrives a little after the full duration; capping t at 1 lands the
      // view exactly on the target.
      const t = Math.min(1, (time - began) / PAGE_ANIMATION_MS);
      el.scrollLeft = start + (target - start) * easeOutCubic(t);
      if (t < 1) {
        frame.current = requestAnimationFrame(tick);
        return;
      }
      frame.current = null;
      // Clearing the inline value lets the style sheet's mandatory snapping apply again; this must
      // follow the final `scrollLeft` write.
      el.style.scrollSnapType = '';
      el.removeAttribute('aria-busy');
      animating.current = false;
    };
    frame.current = requestAnimationFrame(tick);
  };

  const next = (): void => {
    // Read before the step changes, so the target counts from the old step: from step 2 the view
    // slides to page 3.
    const current = ref.read(onboardingProvider).currentStep;
    if (current >= ONBOARDING_LAST_STEP) return;
    notifier().nextStep();
    goToPage(current + 1);
  };

  const prev = (): void => {
    const current = ref.read(onboardingProvider).currentStep;
    if (current <= 0) return;
    notifier().prevStep();
    goToPage(current - 1);
  };

  const skip = async (): Promise<void> => {
    await notifier().skip();
    // The wizard may have been left while the skip was being stored; then no navigation is forced.
    if (mounted.current) router.go('dashboard');
  };

  const done = (): void => router.go('dashboard');

  const header = onboardingHeader(step, isSaving);
  // The position in this array is the page index that `currentStep`, the scroll arithmetic and
  // `onboardingHeader` refer to, so reordering pages changes the meaning of the steps.
  const pages: ReactNode[] = [
    <StepWelcome key="welcome" onNext={next} onSkip={() => void skip()} />,
    <StepNameAvatar key="name" onNext={next} />,
    <StepCurrency key="currency" onNext={next} />,
    <StepGoal key="goal" onNext={next} />,
    <StepFirstAccount key="account" onNext={next} />,
    <StepBudget key="budget" onNext={next} />,
    <StepComplete key="complete" onDone={done} />,
  ];

  // Each slot keeps its full width even when empty; the offset divided by the view's width gives
  // the page index only because of that. Without a back button, a box of the same size holds its
  // place so the progress bar does not shift.
  return (
    <ThemeProvider theme={theme}>
      <Box
        component="main"
        sx={{
          height: '100dvh',
          bgcolor: '#FFFFFF',
          color: INK,
          colorScheme: 'light',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {header.shown && (
          <Box component="nav" aria-label="Navigasi setup" sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', pt: '16px' }}>
            {header.back ? (
              <ButtonBase
                aria-label="Kembali"
                onClick={prev}
                sx={{ width: 36, height: 36, flex: 'none', borderRadius: '10px', bgcolor: FILL, border: `1px solid ${LINE}`, color: INK }}
              >
                <ArrowBackIosNewRounded sx={{ fontSize: 15 }} />
              </ButtonBase>
            ) : (
              <Box sx={{ width: 36, height: 36, flex: 'none' }} />
            )}
            <OnboardingProgressBar segments={PROGRESS_SEGMENTS} lastFilled={header.lastFilled} />
            {header.skip && (
              <ButtonBase onClick={() => void skip()} sx={{ fontFamily: 'inherit', fontSize: 13, fontWeight: 600, color: SLATE_400, borderRadius: '6px', px: '2px', py: '4px' }}>
                Lewati
              </ButtonBase>
            )}
          </Box>
        )}
        <Box
          ref={view}
          data-testid="onboarding-pages"
          onScroll={onScroll}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            // Swiping is off while the save runs; the view still moves when told to.
            overflowX: isSaving ? 'hidden' : 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {pages.map((page, i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="halaman"
              aria-label={`Langkah ${i + 1} dari ${PAGE_COUNT}`}
              aria-hidden={!(i >= shown.from && i <= shown.to)}
              sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
            >
              {i >= shown.from && i <= shown.to ? page : null}
            </Box>
          ))}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
