// The project's API keys as the hosted runtime hands them to a function. The current variables
// hold JSON objects of named keys; the singular ones are what a person sets by hand; the legacy
// JWT keys come last, for projects that have not moved yet.

export interface BackendKeys {
  /** Sent as `apikey` with a user's token. */
  publishable: string;
  /** Runs the quota procedure, which only the service role may call. */
  secret: string;
}

/** The `default` key of a JSON object of named keys, else its first; '' when there is none. */
function namedKey(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
  const named = parsed as Record<string, unknown>;
  const pick = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  const chosen = pick(named['default']);
  if (chosen !== '') return chosen;
  for (const value of Object.values(named)) {
    if (pick(value) !== '') return pick(value);
  }
  return '';
}

function firstSet(...values: string[]): string {
  return values.find((v) => v !== '') ?? '';
}

export function backendKeys(get: (name: string) => string | undefined): BackendKeys {
  const plain = (name: string): string => (get(name) ?? '').trim();
  return {
    publishable: firstSet(namedKey(get('SUPABASE_PUBLISHABLE_KEYS')), plain('SUPABASE_PUBLISHABLE_KEY'), plain('SUPABASE_ANON_KEY')),
    secret: firstSet(namedKey(get('SUPABASE_SECRET_KEYS')), plain('SUPABASE_SECRET_KEY'), plain('SUPABASE_SERVICE_ROLE_KEY')),
  };
}
