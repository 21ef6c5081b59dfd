// The app's 34 routes, in order. Each screen is a `lazyScreen(() => import('…/x_screen').then((m) =>
// m.XScreen))` named as its route's `screen`, so every screen stays in its own chunk. A route lists the routes its screen goes to next,
// so their code loads while it is idle, and the background of a screen with colours of its own.
// Routes that read an extra turn it into props through route_extras.ts.
import type { ReactNode } from 'react';
import type { RouteDef } from '../core/router/navigator';
import { otpArgs } from '../core/router/route_extras';
import { lazyScreen, type Screen } from '../core/router/screen_helpers';
import { addTransactionArgs, reviewReceiptArgs, scanReceiptArgs } from './route_extras';

/**
 * Declares the lazily loaded screens and builds the route table from them. Each import sits inside
 * a function, so declaring a screen here does not fetch its code. The route helper joins a path, a
 * name, a build function and optional preload settings into one definition; build later receives
 * the navigation extra and returns the element to show. Routes with an extra first convert it to
 * typed arguments, so screens get plain props. The splash screen is also loaded ahead through
 * preloadStartScreen, separately from the table.
 */
const SplashScreen = lazyScreen(() => import('../features/auth/screens/splash_screen').then((m) => m.SplashScreen));
const OnboardingScreen = lazyScreen(() => import('../features/onboarding/screens/onboarding_screen').then((m) => m.OnboardingScreen));
const AuthScreen = lazyScreen(() => import('../features/auth/screens/auth_screen').then((m) => m.AuthScreen));
/**
 * Built only when otpArgs accepts the extra; otherwise the route shows OtpArgumentsMissing. It is
 * still the route's preload target in both cases.
 */
const OtpScreen = lazyScreen(() => import('../features/auth/screens/otp_screen').then((m) => m.OtpScreen));
const ResetPasswordScreen = lazyScreen(() => import('../features/auth/screens/reset_password_screen').then((m) => m.ResetPasswordScreen));
/**
 * Shared by four routes that differ only in tabIndex: 0 for dashboard, 1 for transactions, 2 for
 * accounts and 3 for settings. Changing the tab order inside the screen means changing those
 * numbers too.
 */
const MainTabScreen = lazyScreen(() => import('../features/navigation/screens/main_tab_screen').then((m) => m.MainTabScreen));
const ChatScreen = lazyScreen(() => import('../features/assistant/screens/chat_screen').then((m) => m.ChatScreen));
const CalendarScreen = lazyScreen(() => import('../features/calendar/screens/calendar_screen').then((m) => m.CalendarScreen));
const CalculatorHubScreen = lazyScreen(() => import('../features/calculator/screens/calculator_hub_screen').then((m) => m.CalculatorHubScreen));
const KprCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/kpr_calculator_screen').then((m) => m.KprCalculatorScreen));
const InvestmentCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/investment_calculator_screen').then((m) => m.InvestmentCalculatorScreen));
const LoanCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/loan_calculator_screen').then((m) => m.LoanCalculatorScreen));
const RetirementCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/retirement_calculator_screen').then((m) => m.RetirementCalculatorScreen));
const SavingsCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/savings_calculator_screen').then((m) => m.SavingsCalculatorScreen));
const InflationCalculatorScreen = lazyScreen(() => import('../features/calculator/screens/inflation_calculator_screen').then((m) => m.InflationCalculatorScreen));
const EmergencyFundScreen = lazyScreen(() => import('../features/emergency_fund/screens/emergency_fund_screen').then((m) => m.EmergencyFundScreen));
const InsightsScreen = lazyScreen(() => import('../features/insights/screens/insights_screen').then((m) => m.InsightsScreen));
const HealthScoreScreen = lazyScreen(() => import('../features/health_score/screens/health_score_screen').then((m) => m.HealthScoreScreen));
const AchievementsScreen = lazyScreen(() => import('../features/achievements/screens/achievements_screen').then((m) => m.AchievementsScreen));
const MoodAnalyticsScreen = lazyScreen(() => import('../features/mood/screens/mood_analytics_screen').then((m) => m.MoodAnalyticsScreen));
const NetWorthScreen = lazyScreen(() => import('../features/net_worth/screens/net_worth_screen').then((m) => m.NetWorthScreen));
/**
 * Takes the whole ReceiptScanArgs object as one prop, unlike the review and add-transaction
 * screens, whose arguments are spread over separate props.
 */
const ScannerScreen = lazyScreen(() => import('../features/receipt_scan/screens/scanner_screen').then((m) => m.ScannerScreen));
const ReviewReceiptScreen = lazyScreen(() => import('../features/receipt_scan/screens/review_receipt_screen').then((m) => m.ReviewReceiptScreen));
const AddTransactionScreen = lazyScreen(() => import('../features/transaction/screens/add_transaction_screen').then((m) => m.AddTransactionScreen));
/**
 * Shown by the route named 'transfer', so navigation and next lists must use that name and not
 * 'savings'.
 */
const SavingsScreen = lazyScreen(() => import('../features/savings/screens/savings_screen').then((m) => m.SavingsScreen));
const AnalyticsScreen = lazyScreen(() => import('../features/analytics/screens/analytics_screen').then((m) => m.AnalyticsScreen));
const BudgetScreen = lazyScreen(() => import('../features/budget/screens/budget_screen').then((m) => m.BudgetScreen));
const MembersScreen = lazyScreen(() => import('../features/spaces/screens/members_screen').then((m) => m.MembersScreen));
/**
 * Serves both '/invite-member' and '/invitation-inbox'. Both pass a null spaceId, so inboxMode is
 * the one prop that tells them apart.
 */
const InviteScreen = lazyScreen(() => import('../features/spaces/screens/invite_screen').then((m) => m.InviteScreen));
const ActivityFeedScreen = lazyScreen(() => import('../features/spaces/screens/activity_feed_screen').then((m) => m.ActivityFeedScreen));

/**
 * The optional parts of a route. Only preload is required of screen, so the helper cannot come to
 * depend on anything else the screen offers.
 */
interface RouteOptions {
  /** The lazily loaded screen the route builds, so its code can load ahead. */
  readonly screen?: Pick<Screen, 'preload'>;
  /**
   * Route names, not paths: 'calculator-kpr' rather than '/calculator/kpr'. The type accepts any
   * text, so a misspelling compiles; the route table test is what catches it.
   */
  readonly next?: readonly string[];
  /**
   * A colour as text, such as '#05070A' for the scanner. Left out, the definition has no
   * background of its own.
   */
  readonly background?: string;
}

/**
 * Makes one table entry. The build function is stored, not called, so no element exists until the
 * route is shown, and it is handed the extra as unknown because navigation does not check its
 * type.
 */
function route(path: string, name: string, build: (extra: unknown) => ReactNode, options: RouteOptions = {}): RouteDef {
  const { screen, next, background } = options;
  // Spreading undefined adds nothing, so an option left out gives a definition without that key
  // rather than one set to undefined. An empty background text is dropped the same way, while an
  // empty next list is kept because an array is truthy. The preload function is passed on detached
  // from its screen, so it must work without relying on this.
  return { path, name, build, ...(screen && { preload: screen.preload }), ...(next && { next }), ...(background && { background }) };
}

/** The sign-in screens' own background. */
const SIGN_IN_BACKGROUND = '#FFFFFF';

/** What "/otp" shows without its e-mail and mode; every caller in the app passes both. */
function OtpArgumentsMissing(): ReactNode {
  // Rendered directly rather than through lazyScreen, so the message appears at once with no chunk
  // to wait for. The route test looks for this exact sentence.
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <p>The code screen needs an e-mail address and a mode.</p>
    </main>
  );
}

/**
 * Starts loading the first screen's code while start-up runs: every cold load begins on the
 * splash, so its chunk is never wasted.
 */
export function preloadStartScreen(): Promise<void> {
  // A chunk that fails to load is reported by the screen itself when it renders.
  return SplashScreen.preload().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The order, paths and names are pinned by the route table test, so a change here needs the same
 * change there. Names do not always follow from paths: '/calculator' is named 'calculator-hub'.
 * The calculators under it are separate flat entries, each with its full path, not children of the
 * hub.
 */
export const appRoutes: readonly RouteDef[] = [
  route('/splash', 'splash', () => <SplashScreen />, {
    screen: SplashScreen,
    next: ['auth', 'onboarding', 'dashboard'],
    background: SIGN_IN_BACKGROUND,
  }),
  route('/onboarding', 'onboarding', () => <OnboardingScreen />, {
    screen: OnboardingScreen,
    next: ['dashboard'],
    // The wizard is white in both themes.
    background: SIGN_IN_BACKGROUND,
  }),
  route('/auth', 'auth', () => <AuthScreen />, {
    screen: AuthScreen,
    next: ['otp', 'onboarding', 'dashboard'],
    background: SIGN_IN_BACKGROUND,
  }),
  route(
    '/otp',
    'otp',
    (extra) => {
      const args = otpArgs(extra);
      return args ? <OtpScreen email={args.email} mode={args.mode} /> : <OtpArgumentsMissing />;
    },
    { screen: OtpScreen, next: ['reset-password', 'onboarding', 'dashboard'], background: SIGN_IN_BACKGROUND },
  ),
  route('/reset-password', 'reset-password', () => <ResetPasswordScreen />, {
    screen: ResetPasswordScreen,
    next: ['auth'],
    background: SIGN_IN_BACKGROUND,
  }),
  route('/dashboard', 'dashboard', () => <MainTabScreen tabIndex={0} />, { screen: MainTabScreen }),
  route('/ai-chat', 'ai-chat', () => <ChatScreen />),
  route('/insights', 'insights', () => <InsightsScreen />),
  route('/calendar', 'calendar', () => <CalendarScreen />, { screen: CalendarScreen, next: ['add-transaction'] }),
  route('/calculator', 'calculator-hub', () => <CalculatorHubScreen />, {
    screen: CalculatorHubScreen,
    next: ['calculator-kpr', 'calculator-investment', 'calculator-loan', 'calculator-retirement', 'calculator-savings', 'calculator-inflation'],
  }),
  route('/calculator/kpr', 'calculator-kpr', () => <KprCalculatorScreen />, { screen: KprCalculatorScreen }),
  route('/calculator/investment', 'calculator-investment', () => <InvestmentCalculatorScreen />, { screen: InvestmentCalculatorScreen }),
  route('/calculator/loan', 'calculator-loan', () => <LoanCalculatorScreen />, { screen: LoanCalculatorScreen }),
  route('/calculator/retirement', 'calculator-retirement', () => <RetirementCalculatorScreen />, { screen: RetirementCalculatorScreen }),
  route('/calculator/savings', 'calculator-savings', () => <SavingsCalculatorScreen />, { screen: SavingsCalculatorScreen }),
  route('/calculator/inflation', 'calculator-inflation', () => <InflationCalculatorScreen />, { screen: InflationCalculatorScreen }),
  route('/emergency-fund', 'emergency-fund', () => <EmergencyFundScreen />),
  route('/health-score', 'health-score', () => <HealthScoreScreen />, { screen: HealthScoreScreen }),
  route('/achievements', 'achievements', () => <AchievementsScreen />),
  route('/mood-analytics', 'mood-analytics', () => <MoodAnalyticsScreen />, { screen: MoodAnalyticsScreen }),
  route('/net-worth', 'net-worth', () => <NetWorthScreen />, { screen: NetWorthScreen }),
  route('/scan-receipt', 'scan-receipt', (extra) => <ScannerScreen args={scanReceiptArgs(extra)} />, { screen: ScannerScreen, next: ['review-receipt', 'add-transaction'], background: '#05070A' }),
  route('/review-receipt', 'review-receipt', (extra) => {
    // This conversion has no failing case, so no missing-arguments page is needed here.
    // '/photos/y.jpg' becomes that image path with a null transactionId, and no extra at all gives
    // an empty path.
    const args = reviewReceiptArgs(extra);
    return <ReviewReceiptScreen imagePath={args.imagePath} transactionId={args.transactionId} />;
  }, { screen: ReviewReceiptScreen, next: ['scan-receipt', 'add-transaction'] }),
  route('/add-transaction', 'add-transaction', (extra) => {
    // Both props are always passed, as null when they do not apply: a voice draft gives a null
    // receiptPrefill, and an extra such as 42 gives null for both, which opens an empty form.
    const args = addTransactionArgs(extra);
    return <AddTransactionScreen receiptPrefill={args.receiptPrefill} voicePrefill={args.voicePrefill} />;
  }, { screen: AddTransactionScreen, next: ['scan-receipt'] }),
  route('/transactions', 'transactions', () => <MainTabScreen tabIndex={1} />, { screen: MainTabScreen }),
  route('/transfer', 'transfer', () => <SavingsScreen />, { screen: SavingsScreen }),
  route('/analytics', 'analytics', () => <AnalyticsScreen />, { screen: AnalyticsScreen }),
  route('/accounts', 'accounts', () => <MainTabScreen tabIndex={2} />, { screen: MainTabScreen }),
  route('/budget', 'budget', () => <BudgetScreen />, { screen: BudgetScreen }),
  route('/settings', 'settings', () => <MainTabScreen tabIndex={3} />, { screen: MainTabScreen }),
  route('/members', 'members', () => <MembersScreen />, { screen: MembersScreen }),
  route('/invite-member', 'invite-member', () => <InviteScreen spaceId={null} inboxMode={false} />, { screen: InviteScreen }),
  route('/invitation-inbox', 'invitation-inbox', () => <InviteScreen spaceId={null} inboxMode={true} />, { screen: InviteScreen }),
  route('/space-activity', 'space-activity', () => <ActivityFeedScreen />, { screen: ActivityFeedScreen }),
];
