let lastSessionId = 0;

/**
 * A new session id: the creation instant in microseconds since the epoch, as decimal digits. The
 * page's clock has only milliseconds, so sessions made within one millisecond (or after the clock
 * went back) count up from the last id instead, and no two ids of this process are the same.
 */
export function newChatSessionId(nowMillis: number = Date.now()): string {
  const micros = Math.trunc(nowMillis) * 1000;
  lastSessionId = micros > lastSessionId ? micros : lastSessionId + 1;
  return String(lastSessionId);
}
