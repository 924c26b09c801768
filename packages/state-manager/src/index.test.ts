import { describe, expect, it } from 'vitest';
import stateManager, {
  app,
  connection,
  network,
  reducers,
  settings,
  socket,
  StoreKeys,
  storeKeys,
  useIO,
} from './index.js';

describe('the package entry', () => {
  it('offers the slice reducers and slice names as its default record, and useIO as the socket record', () => {
    expect(stateManager).toEqual({ app, connection, reducers, storeKeys, settings, network });
    expect(storeKeys).toBe(StoreKeys);
    expect(socket).toEqual({ useIO });
  });
});
