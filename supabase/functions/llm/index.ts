// Hosted entry point (edge runtime). Deployed with verify_jwt = false so that CORS preflights and
// the proxy's own error bodies reach the app; the token is verified here against the project's
// auth service instead.
import { BackendKeyRefusedError, handleLlmRequest, type LlmQuotaKind, type LlmUser } from './handler.ts';
import { backendKeys } from './keys.ts';

// The edge runtime's global, declared locally so the Node typecheck needs no Deno types.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

// Every setting is read per request, so a secret changed on the platform needs no redeploy.
const env = (name: string): string | undefined => Deno.env.get(name);
const projectUrl = (): string => (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
const BACKEND_TIMEOUT_MS = 10_000;

async function verifyJwt(token: string): Promise<LlmUser | null> {
  const response = await fetch(`${projectUrl()}/auth/v1/user`, {
    headers: { authorization: `Bearer ${token}`, apikey: backendKeys(env).publishable },
    signal: AbortSignal.timeout(BACKEND_TIMEOUT_MS),
  });
  if (!response.ok) return null;
  const user = (await response.json()) as { id?: unknown; role?: unknown };
  if (typeof user.id !== 'string') return null;
  return typeof user.role === 'string' ? { sub: user.id, role: user.role } : { sub: user.id };
}

function callQuota(userId: string, kind: string): Promise<Response> {
  const secret = backendKeys(env).secret;
  return fetch(`${projectUrl()}/rest/v1/rpc/llm_take_quota`, {
    method: 'POST',
    headers: { apikey: secret, authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_user_id: userId, p_kind: kind }),
    signal: AbortSignal.timeout(BACKEND_TIMEOUT_MS),
  });
}

const refusedKey = (status: number): boolean => status === 401 || status === 403;

async function takeQuota(userId: string, kind: LlmQuotaKind): Promise<boolean> {
  const response = await callQuota(userId, kind);
  if (refusedKey(response.status)) throw new BackendKeyRefusedError(response.status);
  if (!response.ok) throw new Error(`quota check failed with status ${response.status}`);
  return (await response.json()) === true;
}

/**
 * The same procedure with a kind it refuses before counting anything: the key and the grant are
 * checked exactly as for a real request, and a 400 means both passed.
 */
async function backendKeyAccepted(userId: string): Promise<boolean> {
  const response = await callQuota(userId, 'probe');
  await response.body?.cancel();
  return !refusedKey(response.status);
}

Deno.serve((req) =>
  handleLlmRequest(req, {
    GROQ_API_KEY: env('GROQ_API_KEY'),
    GROQ_BASE_URL: env('GROQ_BASE_URL'),
    LLM_ALLOWED_MODELS: env('LLM_ALLOWED_MODELS'),
    LLM_VISION_MODELS: env('LLM_VISION_MODELS'),
    LLM_MAX_BODY_BYTES: env('LLM_MAX_BODY_BYTES'),
    LLM_MAX_TEXT_BODY_BYTES: env('LLM_MAX_TEXT_BODY_BYTES'),
    LLM_UPSTREAM_TIMEOUT_MS: env('LLM_UPSTREAM_TIMEOUT_MS'),
    LLM_ALLOWED_ORIGINS: env('LLM_ALLOWED_ORIGINS'),
    verifyJwt,
    takeQuota,
    backendKeyAccepted,
    log: (entry) => console.log(JSON.stringify({ llm: entry })),
  }),
);
