import { NoCryptoEngineError } from '@velmo/types';
import { getEngine, type ICryptoEngine } from 'pkijs';

/** The crypto engine the process installed in the toolkit; fails when there is none. */
export const installedEngine = (): ICryptoEngine => {
  let engine: ICryptoEngine | null = null;
  try {
    engine = getEngine().crypto;
  } catch {
    // The toolkit throws when no engine was ever set for this process.
  }
  if (!engine) throw new NoCryptoEngineError();
  return engine;
};

/** An engine handed in by the caller; fails when it is absent. */
export const givenEngine = (engine: ICryptoEngine | null | undefined): ICryptoEngine => {
  if (!engine) throw new NoCryptoEngineError();
  return engine;
};
