// Which of the platform's key variables the function uses.
import { describe, expect, it } from 'vitest';
import { backendKeys } from '../../../supabase/functions/llm/keys.ts';

describe('backendKeys', () => {
  // The cases fix the order of choice: the JSON variable, then the singular one, then the legacy
  // one, decided separately for each of the two keys. Blank values are passed over: {"blank":"
  // ","ci":"sb_secret_ci"} yields sb_secret_ci. Surrounding spaces are trimmed from a value that
  // is used. Text that is not JSON must not throw, but lets the next variable decide.
  it.each([
    {
      name: 'the default of the current JSON variables, over the singular and legacy ones',
      env: {
        SUPABASE_PUBLISHABLE_KEYS: '{"other":"sb_publishable_other","default":"sb_publishable_d"}',
        SUPABASE_SECRET_KEYS: '{"default":"sb_secret_d","ci":"sb_secret_ci"}',
        SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_hand', SUPABASE_SECRET_KEY: 'sb_secret_hand',
        SUPABASE_ANON_KEY: 'eyJ.anon', SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service',
      },
      publishable: 'sb_publishable_d', secret: 'sb_secret_d',
    },
    {
      name: 'the first named key when there is no default',
      env: { SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_web","app":"sb_publishable_app"}', SUPABASE_SECRET_KEYS: '{"blank":"  ","ci":"sb_secret_ci"}' },
      publishable: 'sb_publishable_web', secret: 'sb_secret_ci',
    },
    {
      name: 'the singular variables set by hand, over the legacy ones',
      env: { SUPABASE_PUBLISHABLE_KEY: ' sb_publishable_hand ', SUPABASE_SECRET_KEY: 'sb_secret_hand', SUPABASE_ANON_KEY: 'eyJ.anon', SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service' },
      publishable: 'sb_publishable_hand', secret: 'sb_secret_hand',
    },
    {
      name: 'the singular variables when the JSON ones are empty objects or not JSON',
      env: { SUPABASE_PUBLISHABLE_KEYS: '{}', SUPABASE_SECRET_KEYS: 'sb_secret_not_json', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_hand', SUPABASE_SECRET_KEY: 'sb_secret_hand' },
      publishable: 'sb_publishable_hand', secret: 'sb_secret_hand',
    },
    {
      name: 'the legacy keys when nothing newer is set',
      env: { SUPABASE_PUBLISHABLE_KEYS: '', SUPABASE_SECRET_KEY: '  ', SUPABASE_ANON_KEY: 'eyJ.anon', SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service' },
      publishable: 'eyJ.anon', secret: 'eyJ.service',
    },
    {
      name: 'each key on its own: a current secret with a legacy publishable key',
      env: { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_d"}', SUPABASE_ANON_KEY: 'eyJ.anon', SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service' },
      publishable: 'eyJ.anon', secret: 'sb_secret_d',
    },
    { name: 'nothing when no variable is set', env: {}, publishable: '', secret: '' },
  ])('takes $name', ({ env, publishable, secret }) => {
    // Widens the type, since the cases set different variables and a name that is not set has to
    // read as undefined.
    const vars: Record<string, string | undefined> = env;
    // The environment is passed in as a lookup function, so the cases need neither a Deno global
    // nor process.env and cannot affect one another.
    expect(backendKeys((name) => vars[name])).toEqual({ publishable, secret });
  });
});
