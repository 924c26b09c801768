/**
 * Names of the state store's slices. A value is the slice's key in the store, the prefix of its action types
 * ("Connection/setNetworkData") and its member name in the persisted state file.
 */
export enum StoreKeys {
  NativeServices = 'NativeServices',
  Init = 'Init',
  Assets = 'Assets',
  Socket = 'Socket',
  Identity = 'Identity',
  PublicChannels = 'PublicChannels',
  Messages = 'Messages',
  Modals = 'Modals',
  Users = 'Users',
  Errors = 'Errors',
  Communities = 'Communities',
  Captcha = 'Captcha',
  App = 'App',
  Connection = 'Connection',
  Settings = 'Settings',
  Files = 'Files',
  PushNotifications = 'PushNotifications',
  LastAction = 'LastAction',
  CollectData = 'CollectData',
  Network = 'Network',
}

export const storeKeys = StoreKeys;

/** The action type `<slice>/<action>` of a slice's action. */
export const actionType = (slice: StoreKeys, action: string): string => `${slice}/${action}`;
