import { given } from '../settings/settingValues.ts';

/**
 * The options of every office command: the server it talks to (TAVELIA_SERVER, an empty one counting as not
 * set, as with the server's own settings) and how long it waits for it, in seconds.
 */
export function serverOptions(env: NodeJS.ProcessEnv) {
  return {
    server: { type: 'string', default: given(env, 'TAVELIA_SERVER') ?? 'http://localhost:3000/' },
    timeout: { type: 'string', default: '30' },
  } as const;
}
