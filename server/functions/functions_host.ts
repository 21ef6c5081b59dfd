import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../db/migrator.ts';
import { BodyTooLargeError, readBody, sendJson } from '../http/http_kit.ts';

export interface FunctionUser {
  sub: string;
  role?: string;
}

export interface FunctionServices {
  env: Record<string, string | undefined>;
  /** The user of a valid signed-in access token whose session still exists, or null. */
  verifyJwt(token: string): Promise<FunctionUser | null>;
  /** public.llm_take_quota run with the service role. */
  takeQuota(userId: string, kind: 'text' | 'vision'): Promise<boolean>;
}

type LlmHandler = (req: Request, env: Record<string, unknown>) => Promise<Response>;

const functionsDir = join(repoRoot, 'supabase', 'functions');

/** /functions/v1/llm: mounts the LLM proxy written against web-standard Request/Response. */
export class FunctionsHost {
  private llm: Promise<LlmHandler | undefined> | undefined;

  constructor(private readonly services: () => FunctionServices) {}

  private async loadLlm(): Promise<LlmHandler | undefined> {
    const file = join(functionsDir, 'llm', 'handler.ts');
    if (!existsSync(file)) return undefined;
    // Loaded on first use, so the backend also runs before the function exists.
    this.llm ??= import(pathToFileURL(file).href).then(
      (m: { handleLlmRequest?: LlmHandler }) => m.handleLlmRequest,
    );
    return await this.llm;
  }

  async handle(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const fnName = name.split('/')[0];
    const handler = fnName === 'llm' ? await this.loadLlm() : undefined;
    if (!handler) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    let body: Buffer | undefined;
    try {
      body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req, 16 * 1024 * 1024);
    } catch (e) {
      if (e instanceof BodyTooLargeError) return sendJson(res, 413, { error: { code: 'too_large', message: 'Request body too large' } });
      throw e;
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string') headers.set(k, v);
      else if (Array.isArray(v)) headers.set(k, v.join(', '));
    }
    const init: RequestInit = { method: req.method ?? 'GET', headers };
    if (body !== undefined) init.body = new Uint8Array(body);
    const request = new Request(`http://localhost${req.url ?? '/'}`, init);
    const s = this.services();
    const response = await handler(request, {
      GROQ_API_KEY: s.env['GROQ_API_KEY'],
      GROQ_BASE_URL: s.env['GROQ_BASE_URL'],
      LLM_ALLOWED_MODELS: s.env['LLM_ALLOWED_MODELS'],
      LLM_VISION_MODELS: s.env['LLM_VISION_MODELS'],
      LLM_MAX_BODY_BYTES: s.env['LLM_MAX_BODY_BYTES'],
      LLM_MAX_TEXT_BODY_BYTES: s.env['LLM_MAX_TEXT_BODY_BYTES'],
      LLM_UPSTREAM_TIMEOUT_MS: s.env['LLM_UPSTREAM_TIMEOUT_MS'],
      LLM_ALLOWED_ORIGINS: s.env['LLM_ALLOWED_ORIGINS'],
      verifyJwt: (t: string) => s.verifyJwt(t),
      takeQuota: (u: string, k: 'text' | 'vision') => s.takeQuota(u, k),
    });
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      out[k] = v;
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    res.writeHead(response.status, out);
    res.end(bytes);
  }
}
