/*
 * Holds, for the page's modals, one entry each with an open flag and the arguments the modal was
 * opened with. The initial state is derived from the enum, so a new enum member gets its entry
 * without another edit here. Opening hands the entry to a shared helper, closing swaps in a fresh
 * closed entry, and the two consent actions change no state: they matter to whoever observes the
 * dispatched actions.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { closedEntry, openEntry, type Openable } from '../store/openable.js';
import { StoreKeys } from '../store/storeKeys.js';

export enum ModalName {
  applicationUpdate = 'applicationUpdate',
  breakingChangesWarning = 'breakingChangesWarning',
  createChannel = 'createChannel',
  deleteChannel = 'deleteChannel',
  accountSettingsModal = 'accountSettingsModal',
  openexternallink = 'openexternallink',
  criticalError = 'criticalError',
  createUsernameModal = 'createUsernameModal',
  channelInfo = 'channelInfo',
  channelSettingsModal = 'channelSettingsModal',
  publishChannel = 'publishChannel',
  joinChannel = 'joinChannel',
  newMessageSeparate = 'newMessageSeparate',
  quitApp = 'quitApp',
  joinCommunityModal = 'joinCommunityModal',
  createCommunityModal = 'createCommunityModal',
  loadingPanel = 'loadingPanel',
  uploadedFileModal = 'uploadedFileModal',
  /**
   * The value differs from the member name, and the value is the state key: the entry is found
   * under `leaveCommunityModal`.
   */
  leaveCommunity = 'leaveCommunityModal',
  searchChannelModal = 'searchChannelModal',
  warningModal = 'warningModal',
  duplicatedUsernameModal = 'duplicatedUsernameModal',
  unregisteredUsernameModal = 'unregisteredUsernameModal',
  usernameTakenModal = 'usernameTakenModal',
  possibleImpersonationAttackModal = 'possibleImpersonationAttackModal',
  termsOfServiceModal = 'termsOfServiceModal',
  addMembersChannel = 'addMembersChannel',
  channelMembership = 'channelMembership',
  deviceLinkConsent = 'deviceLinkConsent',
  getStartedModal = 'getStartedModal',
  linkDevicesModal = 'linkDevicesModal',
}

export type ModalsInitialState = Record<ModalName, Openable>;

/**
 * Only the loading panel starts open: the comparison gives true for `loadingPanel` and false for,
 * say, `quitApp`.
 */
export const modalsInitialState = (): ModalsInitialState =>
  Object.fromEntries(
    Object.values(ModalName).map((name) => [name, { open: name === ModalName.loadingPanel, args: {} }]),
  ) as ModalsInitialState;

export const modalsSlice = createSlice({
  name: StoreKeys.Modals,
  initialState: modalsInitialState,
  reducers: {
    openModal: (state, action: PayloadAction<{ name: ModalName; args?: Record<string, unknown> }>) => {
      // The result is dropped, so opening works by changing the draft entry in place.
      openEntry(state[action.payload.name], action.payload.args);
    },
    closeModal: (state, action: PayloadAction<ModalName>) => {
      state[action.payload] = closedEntry();
    },
    /** The user's answer in the device-link consent dialog, for the task that waits for it. */
    confirmDeviceLinkConsent: () => {},
    cancelDeviceLinkConsent: () => {},
  },
});

export const modalsActions = modalsSlice.actions;
export const modalsReducer = modalsSlice.reducer;
