// The mail templates `supabase config push` sets on a hosted project: each mail carries the code
// the app's code screen asks for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAuthLimits } from '../../server/auth/auth_limits.ts';
import { repoRoot } from '../../server/db/migrator.ts';

/** The plain `key = value` pairs of each table of the CLI's config (no arrays, no inline tables). */
function tomlTables(text: string): Map<string, Map<string, string>> {
  const tables = new Map<string, Map<string, string>>([['', new Map()]]);
  let current = tables.get('')!;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = new Map();
      tables.set(header[1]!.trim(), current);
      continue;
    }
    const pair = /^([A-Za-z0-9_]+)\s*=\s*(.+)$/.exec(line);
    if (pair) current.set(pair[1]!, pair[2]!.replace(/^"(.*)"$/, '$1'));
  }
  return tables;
}

const config = tomlTables(readFileSync(join(repoRoot, 'supabase', 'config.toml'), 'utf8'));

describe('the hosted mail templates', () => {
  it.each(['confirmation', 'recovery', 'email_change'])('%s: a subject and a file that carries the code, not a link', (name) => {
    const table = config.get(`auth.email.template.${name}`);
    expect(table?.get('subject')).toMatch(/Mirvane/);
    const path = join(repoRoot, table?.get('content_path') ?? '');
    expect(existsSync(path) && path.endsWith('.html')).toBe(true);
    const body = readFileSync(path, 'utf8');
    expect(body).toContain('{{ .Token }}');
    expect(body).not.toMatch(/ConfirmationURL|TokenHash|href=/);
  });

  it('asks for codes as long and as lasting as the local backend sends', () => {
    const email = config.get('auth.email');
    expect(Number(email?.get('otp_length'))).toBe(defaultAuthLimits.otpLength);
    expect(Number(email?.get('otp_expiry'))).toBe(defaultAuthLimits.otpExpirySeconds);
    expect(email?.get('enable_confirmations')).toBe('true');
  });
});
