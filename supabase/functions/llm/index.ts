// Hosted entry point (edge runtime). Deployed with verify_jwt = false so that CORS preflights and
// the proxy's own error bodies reach the app; the token is verified here against the project's
// auth service instead.
import { handleLlmRequest, type LlmUser, type LlmQuotaKind } from './handler.ts';

// The edge runtime's global, declared locally so the Node typecheck needs no Deno types.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

const env = (name: string): string | undefined => Deno.env.get(name);
const projectUrl = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');

async function verifyJwt(token: string): Promise<LlmUser | null> {
  const response = await fetch(`${projectUrl}/auth/v1/user`, {
    headers: { authorization: `Bearer ${token}`, apikey: env('SUPABASE_ANON_KEY') ?? '' },
  });
  if (!response.ok) return null;
  const user = (await response.json()) as { id?: unknown; role?: unknown };
  if (typeof user.id !== 'string') return null;
  return typeof user.role === 'string' ? { sub: user.id, role: user.role } : { sub: user.id };
}

async function takeQuota(userId: string, kind: LlmQuotaKind): Promise<boolean> {
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const response = await fetch(`${projectUrl}/rest/v1/rpc/llm_take_quota`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_user_id: userId, p_kind: kind }),
  });
  if (!response.ok) throw new Error(`quota check failed with status ${response.status}`);
  return (await response.json()) === true;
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
    log: (entry) => console.log(JSON.stringify({ llm: entry })),
  }),
);
