// Reading an extra argument that is a text map. Extras only ever come from in-app navigation, so
// anything unexpected gives null for the route to handle. The extras that are feature models are
// read by the app's route table (src/app/route_extras.ts).

export interface OtpArgs {
  readonly email: string;
  readonly mode: string;
}

/** "/otp": a text map holding both "email" and "mode" (a plain object or a Map); else null. */
export function otpArgs(extra: unknown): OtpArgs | null {
  const read = (key: string): unknown => {
    if (extra instanceof Map) return (extra as Map<unknown, unknown>).get(key);
    if (typeof extra === 'object' && extra !== null && Object.hasOwn(extra, key)) {
      return (extra as Record<string, unknown>)[key];
    }
    return undefined;
  };
  const email = read('email');
  const mode = read('mode');
  return typeof email === 'string' && typeof mode === 'string' ? { email, mode } : null;
}
