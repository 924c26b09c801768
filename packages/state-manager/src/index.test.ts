import { describe, expect, it } from 'vitest';
import stateManager, {
  app,
  communities,
  connection,
  errors,
  identity,
  messages,
  network,
  publicChannels,
  reducers,
  settings,
  socket,
  StoreKeys,
  storeKeys,
  useIO,
  users,
} from './index.js';

describe('the package entry', () => {
  it('offers the slice bundles, reducers and slice names as its default record, and useIO as the socket record', () => {
    expect(stateManager).toEqual({
      app,
      publicChannels,
      users,
      identity,
      messages,
      errors,
      communities,
      connection,
      reducers,
      storeKeys,
      settings,
      network,
    });
    for (const absent of ['captcha', 'files', 'pushNotifications', 'socket'])
      expect(stateManager).not.toHaveProperty(absent);
    expect(storeKeys).toBe(StoreKeys);
    expect(socket).toEqual({ useIO });
  });
});
