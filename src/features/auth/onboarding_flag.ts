import type { Preferences } from '../../platform/preferences';

/**
 * The device's "onboarding finished" flag. It belongs to the device, not to an account: sign-up
 * writes false, the wizard's save and its skip write true, and nothing removes it.
 */
export const onboardingCompletedKey = 'onboarding_completed';

/** The stored flag, or null when it was never written on this device. */
export function readOnboardingCompleted(preferences: Preferences): Promise<boolean | null> {
  return preferences.getBool(onboardingCompletedKey);
}

export function writeOnboardingCompleted(preferences: Preferences, completed: boolean): Promise<void> {
  return preferences.setBool(onboardingCompletedKey, completed);
}
