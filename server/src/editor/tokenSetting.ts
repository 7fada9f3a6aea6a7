import { randomBytes } from 'node:crypto';

export interface EditorTokenSetting {
  token: string | undefined;
  /** Made up for this demo run: start-up shows it, since nobody chose it. */
  generated: boolean;
}

/**
 * QOR_EDITOR_TOKEN, or in demo mode a random one for this run. The random one is put back
 * into the environment so that the worker processes forked later share it.
 */
export function editorTokenSetting(env: NodeJS.ProcessEnv, demo: boolean): EditorTokenSetting {
  const given = env.QOR_EDITOR_TOKEN;
  if (given) return { token: given, generated: false };
  if (!demo) return { token: undefined, generated: false };
  const token = randomBytes(24).toString('base64url');
  env.QOR_EDITOR_TOKEN = token;
  return { token, generated: true };
}
