/** Auth settings; the defaults mirror the hosted project settings the app assumes. */
export interface AuthLimits {
  otpLength: number;
  otpExpirySeconds: number;
  /** Minimum time between two mails of one kind to one address. */
  emailIntervalSeconds: number;
  /** Mails per hour over all addresses. */
  emailsPerHour: number;
  /**
   * Mails per hour sent for requests from one IP (sign-ups, resends and recoveries), so one sender
   * cannot use up emailsPerHour for everyone. The IP is the socket's peer address: the local
   * backend is not behind a proxy, so X-Forwarded-For is not trusted (anyone could set it).
   */
  emailsPerIpPerHour: number;
  /**
   * Mail requests per hour from one IP that send nothing (an unknown address, or one that is
   * confirmed already). They do not count against emailsPerHour, so made-up addresses cannot use up
   * the mail for everyone.
   */
  unmailedRequestsPerIpPerHour: number;
  /** Wrong codes after which the address's outstanding codes are void. */
  otpMaxAttempts: number;
  /** Sign-in attempts from one IP, right or wrong, over all addresses. */
  signInAttemptsPerIp: number;
  /** Wrong passwords for one address from one IP; past it only that IP waits, not the owner elsewhere. */
  signInFailuresPerAddressAndIp: number;
  /** Wrong passwords for one address from all IPs; past it each IP has the smaller allowance below. */
  signInFailuresPerAddress: number;
  /** Wrong passwords one IP may send for an address that is past signInFailuresPerAddress. */
  signInFailuresPerIpOnceTargeted: number;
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
  emailsPerIpPerHour: 30,
  unmailedRequestsPerIpPerHour: 100,
  otpMaxAttempts: 5,
  signInAttemptsPerIp: 1000,
  signInFailuresPerAddressAndIp: 30,
  signInFailuresPerAddress: 100,
  signInFailuresPerIpOnceTargeted: 5,
  signInWindowSeconds: 300,
  accessTokenSeconds: 3600,
  refreshReuseSeconds: 10,
  minPasswordLength: 8,
  revealRegisteredEmails: false,
};
