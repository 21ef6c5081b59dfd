/** Auth settings; the defaults mirror the hosted project settings the app assumes. */
export interface AuthLimits {
  otpLength: number;
  otpExpirySeconds: number;
  /** Minimum time between two mails of one kind to one address. */
  emailIntervalSeconds: number;
  /** Mails per hour over all addresses. */
  emailsPerHour: number;
  /** Wrong codes after which the address's outstanding codes are void. */
  otpMaxAttempts: number;
  signInAttemptsPerAddress: number;
  signInAttemptsPerIp: number;
  signInWindowSeconds: number;
  accessTokenSeconds: number;
  /** A rotated refresh token still works this long (concurrent refreshes); later use ends the session. */
  refreshReuseSeconds: number;
  minPasswordLength: number;
  /**
   * false (hosted behaviour with e-mail confirmation on): a sign-up with a registered address
   * answers like a new one and sends nothing, so addresses cannot be probed.
   * true: 422 user_already_exists.
   */
  revealRegisteredEmails: boolean;
}

export const defaultAuthLimits: AuthLimits = {
  otpLength: 8,
  otpExpirySeconds: 3600,
  emailIntervalSeconds: 60,
  emailsPerHour: 1000,
  otpMaxAttempts: 5,
  signInAttemptsPerAddress: 30,
  signInAttemptsPerIp: 1000,
  signInWindowSeconds: 300,
  accessTokenSeconds: 3600,
  refreshReuseSeconds: 10,
  minPasswordLength: 8,
  revealRegisteredEmails: false,
};
