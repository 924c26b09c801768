import { config } from 'dotenv';
import type { EnvFileLoader } from './main-envs.js';

/** Loads `.env` with the environment-file loader; a variable the environment already holds is kept. */
export const loadDotenvFile: EnvFileLoader = (filePath, env) => {
  const result = config({ path: filePath, processEnv: env as Record<string, string>, quiet: true });
  return result.error ? { error: result.error } : {};
};
