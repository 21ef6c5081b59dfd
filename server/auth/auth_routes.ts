/*
 * Turns an HTTP request under the auth path into one call of the auth service and its result into
 * JSON. The body is read and checked first, then method and path together pick the endpoint, which
 * gets the body, the caller's IP or the bearer token as it needs. Refusals travel as exceptions
 * from any of these steps to a single catch, which gives them all the same answer format.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, bearer, isRecord, parseJson, readBody, sendJson, send } from '../http/http_kit.ts';
import { AuthError, type AuthService } from './auth_service.ts';

const versionHeader = { 'X-Supabase-Api-Version': '2024-01-01' };

/** True when a NUL character is in any key or string of the value; Postgres text cannot hold one. */
function holdsNul(value: unknown): boolean {
  // A stack, not recursion: the body may nest deeper than the call stack allows.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (isRecord(v)) {
      for (const [k, item] of Object.entries(v)) {
        // Keys count as well: user metadata is stored under the client's own key names.
        if (k.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * The code and the text go out under two names each. The extra fields come last, so they join the
 * answer and would replace a field of the same name.
 */
function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(res, e.status, { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra }, versionHeader);
}

/** /auth/v1/<path>: the subset of the hosted auth API that the app uses. */
export async function handleAuth(
  auth: AuthService,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    let body: Record<string, unknown> = {};
    if (method === 'POST' || method === 'PUT') {
      const parsed = parseJson(await readBody(req, 1024 * 1024));
      // An undefined value is no error: it becomes {} below, and the endpoint then reports the
      // field it misses. Other values that are not records are refused, because the endpoints read
      // named fields.
      if (!parsed.ok || (parsed.value !== undefined && !isRecord(parsed.value))) {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
      }
      body = (parsed.value as Record<string, unknown> | undefined) ?? {};
      // Refused here for all endpoints at once, before the text reaches a query that Postgres
      // would reject, which would end as a 500.
      if (holdsNul(body)) throw new AuthError(400, 'validation_failed', 'Request contains a NUL character');
    }
    // The peer of the connection itself; no forwarding header is read. Requests without an address
    // share the limits of 'unknown'.
    const ip = req.socket.remoteAddress ?? 'unknown';
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /health':
        return sendJson(res, 200, { name: 'auth', description: 'local backend auth' }, versionHeader);
      case 'GET /settings':
        return sendJson(res, 200, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false, sms_provider: '' }, versionHeader);
      case 'POST /signup':
        // The await has to stay inside the try: a refusal by the service then lands in the catch
        // below and gets its own status.
        return sendJson(res, 200, await auth.signup(body, ip), versionHeader);
      case 'POST /resend':
        return sendJson(res, 200, await auth.resend(body, ip), versionHeader);
      case 'POST /recover':
        return sendJson(res, 200, await auth.recover(body, ip), versionHeader);
      case 'POST /verify':
        return sendJson(res, 200, await auth.verify(body), versionHeader);
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return sendJson(res, 200, await auth.signInWithPassword(body, ip), versionHeader);
        if (grant === 'refresh_token') return sendJson(res, 200, await auth.refresh(body), versionHeader);
        if (grant === 'pkce') {
          // Codes are exchanged only after an e-mail link, and the local backend mails codes only.
          throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        }
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, await auth.getUser(bearer(req)), versionHeader);
      case 'PUT /user':
        return sendJson(res, 200, await auth.updateUser(bearer(req), body), versionHeader);
      case 'POST /logout':
        // Without a scope, every session of the user ends, not just the caller's.
        await auth.logout(bearer(req), url.searchParams.get('scope') ?? 'global');
        return send(res, 204, null, versionHeader);
      default:
        throw new AuthError(404, 'not_found', 'Not Found');
    }
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(res, e);
    if (e instanceof BodyTooLargeError) return sendAuthError(res, new AuthError(413, 'request_too_large', 'Request body too large'));
    // Anything unforeseen is logged in full here, while the client gets only a general message.
    console.error('auth: unexpected failure', e);
    return sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  }
}
