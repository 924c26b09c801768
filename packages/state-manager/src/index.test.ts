/*
 * Pins down what a host can import from the package entry, so that a dropped or renamed export
 * fails here and not in the host. It compares the default record and the slice bundles with fixed
 * member lists, then looks up further exports by name and checks the constants and enum labels by
 * value.
 */
import { describe, expect, it } from 'vitest';
import stateManager, {
  app,
  captcha,
  communities,
  connection,
  errors,
  files,
  identity,
  messages,
  network,
  publicChannels,
  pushNotifications,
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
    // toEqual ignores keys whose value is undefined, so the comparison above would let such a key
    // pass; this check rejects the key itself. These four are offered as named exports only.
    for (const absent of ['captcha', 'files', 'pushNotifications', 'socket'])
      expect(stateManager).not.toHaveProperty(absent);
    // Both spellings must be the same object, not two equal copies.
    expect(storeKeys).toBe(StoreKeys);
    expect(socket).toEqual({ useIO });
  });
});

describe('the slice bundles', () => {
  it.each<[string, object, string[]]>([
    ['app', app, ['actions']],
    ['settings', settings, ['reducer', 'State', 'actions', 'selectors']],
    ['publicChannels', publicChannels, ['reducer', 'State', 'actions', 'selectors', 'sagas']],
    ['users', users, ['reducer', 'State', 'actions', 'selectors']],
    ['identity', identity, ['reducer', 'State', 'actions', 'selectors']],
    ['messages', messages, ['reducer', 'actions', 'selectors']],
    ['errors', errors, ['reducer', 'actions', 'selectors']],
    ['captcha', captcha, ['reducer', 'actions', 'selectors']],
    ['communities', communities, ['reducer', 'State', 'actions', 'selectors']],
    ['connection', connection, ['reducer', 'actions', 'selectors']],
    ['files', files, ['reducer', 'actions', 'selectors']],
    ['network', network, ['reducer', 'actions', 'selectors']],
    ['pushNotifications', pushNotifications, ['reducer', 'actions']],
  ])('%s holds exactly its listed members', (_name, bundle, members) => {
    // Sorting copies of both lists makes member order irrelevant, while an extra member fails just
    // as a missing one does.
    expect(Object.keys(bundle).sort()).toEqual([...members].sort());
  });
});

describe('the named exports a host takes', () => {
  it.each([
    'communitiesAdapter',
    'identityAdapter',
    'publicChannelsAdapter',
    'channelMessagesAdapter',
    'CommunitiesTransform',
    'PublicChannelsTransform',
    'MessagesTransform',
    'FilesTransform',
    'ConnectionTransform',
    'UsersTransform',
    'resetStateAndSaveTorConnectionData',
    'watchDeviceLinkExpirySaga',
    'storeMigrations',
    'formatBytes',
    'getInvitationCodes',
    'useIO',
  ])('offers %s', async (name) => {
    // The import is dynamic because the export is looked up by a string from the table; a name
    // that the entry does not export fails the check.
    expect((await import('./index.js'))[name as keyof typeof import('./index.js')]).toBeDefined();
  });

  it('offers the six constants and the package enums', async () => {
    const entry = await import('./index.js');
    // The values are written out as literals, so a changed constant cannot pass by being compared
    // with itself. The size limit 20971520 is 20 × 1024 × 1024.
    expect({
      APP_READY_CHANNEL: entry.APP_READY_CHANNEL,
      PUSH_NOTIFICATION_CHANNEL: entry.PUSH_NOTIFICATION_CHANNEL,
      WEBSOCKET_CONNECTION_CHANNEL: entry.WEBSOCKET_CONNECTION_CHANNEL,
      INIT_CHECK_CHANNEL: entry.INIT_CHECK_CHANNEL,
      BACKEND_CLOSED_CHANNEL: entry.BACKEND_CLOSED_CHANNEL,
      DEFAULT_AUTODOWNLOAD_SIZE_LIMIT: entry.DEFAULT_AUTODOWNLOAD_SIZE_LIMIT,
    }).toEqual({
      APP_READY_CHANNEL: '_APP_READY_',
      PUSH_NOTIFICATION_CHANNEL: '_PUSH_NOTIFICATION_',
      WEBSOCKET_CONNECTION_CHANNEL: '_WEBSOCKET_CONNECTION_',
      INIT_CHECK_CHANNEL: '_INIT_CHECK_',
      BACKEND_CLOSED_CHANNEL: '_BACKEND_CLOSED_',
      DEFAULT_AUTODOWNLOAD_SIZE_LIMIT: 20971520,
    });
    // A string enum has no reverse mapping, so its values are just the labels, in declaration
    // order.
    expect(Object.values(entry.LoadingPanelType)).toEqual(['Starting Velmo', 'Connecting to peers']);
  });
});
