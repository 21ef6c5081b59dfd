/*
 * Checks how profile data becomes the shown identity, how the settings notifier loads and stores
 * its switches, and how an avatar address gets its version. The notifier tests run the real
 * notifier in a provider container whose preferences, auth, notifications and profile service are
 * replaced by in-memory or scripted ones. Each calls `setUp` for its own container, acts through
 * `notifier()`, and reads the result from `state()`, the stored preferences or the doubles'
 * records. Because loading and saving are not awaited by the notifier, `settled()` has to run
 * before their effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import type { NotificationPermissionState } from '../../platform/notifications';
import { LocalNotificationService, notificationServiceProvider } from '../../shared/services/notification_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { authServiceProvider } from '../auth/auth_service';
import { ScriptedAuthService } from '../auth/scripted_auth_service';
import { profileIdentity } from './profile_model';
import { ProfileService, profileServiceProvider } from './profile_service';
import { BUDGET_ALERTS_KEY, PUSH_NOTIFICATIONS_KEY, settingsNotifierProvider, withVersion } from './settings_notifier';

describe('profileIdentity', () => {
  it.each([
    ['the trimmed full name', { full_name: '  Ana Maria ' }, 'x@y.z', 'Ana Maria', 'A', 'x@y.z'],
    ['the address before the first "@" without a name', {}, 'ana@mail@example.com', 'ana', 'A', 'ana@mail@example.com'],
    ['the address when the name is only blanks', { full_name: '   ' }, 'ana@example.com', 'ana', 'A', 'ana@example.com'],
    ['"User" without name or address', {}, undefined, 'User', 'U', '-'],
    ['a lower-case first letter upper-cased', { full_name: 'élodie' }, 'e@x.io', 'élodie', 'É', 'e@x.io'],
    ['a first letter outside the basic plane whole, not half a pair', { full_name: '𝒜lice' }, 'a@x.io', '𝒜lice', '𝒜', 'a@x.io'],
    ['"U" when the address has nothing before its "@"', {}, '@example.com', '', 'U', '@example.com'],
  ])('%s', (_rule, metadata, email, name, initial, shownEmail) => {
    // An undefined address leaves the key out altogether, so the user object has no `email`
    // property instead of one holding undefined.
    const identity = profileIdentity({ user_metadata: metadata, ...(email === undefined ? {} : { email }) });
    expect(identity).toEqual({ displayName: name, initial, email: shownEmail });
  });

  it('shows "User" and "-" without a session', () => {
    expect(profileIdentity(null)).toEqual({ displayName: 'User', initial: 'U', email: '-' });
  });
});

/**
 * Keeps the names passed to `updateFullName` in call order, so a test can tell both what was sent
 * and that nothing was.
 */
class RecordingProfileService extends ProfileService {
  readonly names: string[] = [];
  constructor() {
    // The base constructor gets null for its argument, so tests should rely only on the overridden
    // method here.
    super(null as never);
  }
  override async updateFullName(name: string): Promise<void> {
    this.names.push(name);
  }
}

/**
 * Stored values are written before the container exists, because the notifier starts reading them
 * as soon as `listen` builds it. Without options the permission is "default" and both keys are
 * absent.
 */
async function setUp(options: { permission?: NotificationPermissionState; stored?: Record<string, boolean> } = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.stored ?? {})) await preferences.setBool(key, value);
  const adapter = new ScriptedNotifications(options.permission ?? 'default');
  const profile = new RecordingProfileService();
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      authServiceProvider.overrideWithValue(new ScriptedAuthService().asService()),
      notificationServiceProvider.overrideWithValue(new LocalNotificationService({ adapter, preferences })),
      profileServiceProvider.overrideWithValue(profile),
    ],
  });
  // Kept alive as the screen keeps it while shown.
  const sub = container.listen(settingsNotifierProvider, () => undefined);
  // Looked up on each call, so after a disposal these reach the newly built notifier and its
  // state, not the old ones.
  const notifier = () => container.read(settingsNotifierProvider.notifier);
  const state = () => container.read(settingsNotifierProvider);
  // The memory store answers within the task that asked; one task later its reads and writes are done.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { preferences, adapter, profile, container, sub, notifier, state, settled };
}

describe('SettingsNotifier', () => {
  it.each([
    ['absent keys read as on', {}, [true, true]],
    ['stored values are shown once read', { [PUSH_NOTIFICATIONS_KEY]: false, [BUDGET_ALERTS_KEY]: false }, [false, false]],
    ['each key is its own switch', { [BUDGET_ALERTS_KEY]: false }, [true, false]],
  ])('switches: %s', async (_rule, stored, expected) => {
    const t = await setUp({ stored });
    // `build` returns both switches on before the stored values arrive, so this holds even for the
    // rows that store false.
    expect([t.state().pushNotifications, t.state().budgetAlerts]).toEqual([true, true]);
    await t.settled();
    expect([t.state().pushNotifications, t.state().budgetAlerts]).toEqual(expected);
  });

  it('moves a switch at once and stores it under its own key', async () => {
    const t = await setUp();
    // The first load must finish before the switch moves: its late result, absent read as on,
    // would otherwise set `budgetAlerts` back to true.
    await t.settled();
    t.notifier().setBudgetAlerts(false);
    expect(t.state().budgetAlerts).toBe(false);
    await t.settled();
    expect(await t.preferences.getBool(BUDGET_ALERTS_KEY)).toBe(false);
    // Null means the key was never written, so loading the defaults does not store them and the
    // other switch's save did not touch it.
    expect(await t.preferences.getBool(PUSH_NOTIFICATIONS_KEY)).toBeNull();
  });

  it.each([
    ['asks once when the browser has not been asked yet', 'default', true, 1],
    ['does not ask again once granted', 'granted', true, 0],
    ['does not ask again once denied', 'denied', true, 0],
    ['does not ask when the switch is turned off', 'default', false, 0],
  ] as const)('push notifications switch %s', async (_rule, permission, on, requests) => {
    const t = await setUp({ permission });
    // The switch moves while the first load may still be running, so the checks use the request
    // count and the stored value, not the state.
    t.notifier().setPushNotifications(on);
    await t.settled();
    expect(t.adapter.requests).toBe(requests);
    expect(await t.preferences.getBool(PUSH_NOTIFICATIONS_KEY)).toBe(on);
  });

  // A blank name is turned down before the profile service is reached, hence the empty list; a
  // padded one arrives trimmed.
  it.each([
    ['blank', '   ', false, []],
    ['padded', '  Ana  ', true, ['Ana']],
  ] as const)('a %s name', async (_rule, typed, updated, sent) => {
    const t = await setUp();
    expect(await t.notifier().updateName(typed)).toBe(updated);
    expect(t.profile.names).toEqual(sent);
  });

  it('a new screen reads the switches again: the state goes with the last watcher', async () => {
    const t = await setUp();
    await t.settled();
    t.notifier().setPushNotifications(false);
    await t.settled();
    // Ends the only subscription, which lets the auto-dispose provider drop its state; the wait
    // that follows gives the disposal time to happen.
    t.sub();
    await t.settled();
    // Changes the store behind the notifier's back. State that had survived would still show
    // false, so true below proves a fresh build.
    await t.preferences.setBool(PUSH_NOTIFICATIONS_KEY, true);
    t.container.listen(settingsNotifierProvider, () => undefined);
    await t.settled();
    expect(t.state().pushNotifications).toBe(true);
  });
});

describe('withVersion', () => {
  // An address without a query gets "?v=42"; one that already has "?x=1" gets "&v=42", which keeps
  // the existing parameter.
  it.each([
    ['http://h/storage/v1/object/public/avatars/u/avatar.jpg', 'http://h/storage/v1/object/public/avatars/u/avatar.jpg?v=42'],
    ['http://h/a.jpg?x=1', 'http://h/a.jpg?x=1&v=42'],
  ])('%s', (url, shown) => {
    expect(withVersion(url, 42)).toBe(shown);
  });
});
