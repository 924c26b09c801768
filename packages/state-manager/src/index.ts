export { StoreKeys, storeKeys, actionType } from './storeKeys.js';
export { sharedActions, STORE_RESET_ACTION_TYPES } from './sharedActions.js';
export type { JoinCommunityError } from './sharedActions.js';
export { applyEmitParams, emitRequest, emitWithAck } from './types.js';
export type { BackendSocket, ReplyCallback, SocketListener } from './types.js';
export { backendRequests } from './backend/requests.js';
export type * from './backend/requests.js';
export { reducers } from './reducers.js';
export { PERSISTED_STORE_KEYS, PERSISTED_TRANSFORMS } from './persistence.js';
export { persistedStatePieces } from './persistedText.js';
export type { TextPieces } from './utils/nestedJson.js';
export { storeMigrations, movePskIntoCurrentCommunity } from './migrations.js';
export { subscribe, handleActions, useIO } from './socket/startConnection.js';
export { socket } from './socket/startConnection.js';
export { default } from './packageRecord.js';
export { EVENT_TABLE } from './socket/eventTable.js';
export type { EventRow, GlueAction } from './socket/eventTable.js';
export { MASTER_TASKS } from './socket/masterTasks.js';
export {
  createMasterTask,
  takeEveryAction,
  takeLeadingAction,
  takeLatestAction,
  runLoop,
} from './socket/masterTask.js';
export type { MasterTask, MasterTaskOptions, WatchedTypes } from './socket/masterTask.js';
export { holdingReducer, placeholderPlugin } from './plugins/slicePlugin.js';
export type { SlicePlugin, NamedActionCreator } from './plugins/slicePlugin.js';
export { ALL_PLUGINS, REDUCER_PLUGINS, TRANSFORM_PLUGINS, MASTER_TASK_PLUGINS } from './plugins/registry.js';
export {
  ConnectionState,
  connectionSlice,
  connectionActions,
  connectionReducer,
  peersStatsAdapter,
  nextConnectionProcess,
} from './appConnection/connection.slice.js';
export { ConnectionTransform } from './appConnection/connection.transform.js';
export { resetStateAndSaveTorConnectionData } from './appConnection/resetState.js';
export type * from './appConnection/connection.types.js';
export { connection } from './appConnection/index.js';
export { connectionSelectors } from './appConnection/connection.selectors.js';
export type { ConnectionRootState } from './appConnection/connection.selectors.js';
export { connectionMasterSaga } from './appConnection/connection.master.saga.js';
export { watchDeviceLinkExpirySaga } from './appConnection/workers/deviceLinkExpiry.saga.js';
export {
  app,
  AppState,
  appSlice,
  appMasterSaga,
  APP_READY_CHANNEL,
  PUSH_NOTIFICATION_CHANNEL,
  WEBSOCKET_CONNECTION_CHANNEL,
  INIT_CHECK_CHANNEL,
  BACKEND_CLOSED_CHANNEL,
  DEFAULT_AUTODOWNLOAD_SIZE_LIMIT,
} from './app/index.js';
export { appActions } from './app/app.slice.js';
export { createLogger } from './utils/createLogger.js';
export { createEntityCollection } from './utils/entityCollection.js';
export type { EntityCollection } from './utils/entityCollection.js';
export { generateId } from './utils/generateId.js';
export { formatBytes } from './utils/formatBytes.js';
export { formatMessageDisplayDate } from './utils/formatMessageDisplayDate.js';
export { displayableMessage } from './utils/displayableMessage.js';
export type { DisplayableMessage } from './utils/displayableMessage.js';
export { omitFields } from './utils/omitFields.js';
export { getInvitationLinks, getInvitationLinks as getInvitationCodes } from './utils/getInvitationLinks.js';
// PublicChannels
export { publicChannels } from './publicChannels/index.js';
export {
  PublicChannelsState,
  publicChannelsSlice,
  publicChannelsActions,
  publicChannelsReducer,
  publicChannelsAdapter,
  publicChannelsStatusAdapter,
  publicChannelsSubscriptionsAdapter,
  channelMessagesAdapter,
  channelSpecificPermissionsAdapter,
} from './publicChannels/publicChannels.slice.js';
export {
  publicChannelsSelectors,
  selectChannels,
  recentChannels,
  dailyGroupedCurrentChannelMessages,
  getUnreadChannelsByType,
} from './publicChannels/publicChannels.selectors.js';
export type { PublicChannelsStoreState } from './publicChannels/publicChannels.selectors.js';
export {
  PublicChannelsTransform,
  sanitizePublicChannelsPersistenceState,
} from './publicChannels/publicChannels.transform.js';
export type * from './publicChannels/publicChannels.types.js';
export { publicChannelsMasterSaga } from './publicChannels/publicChannels.master.saga.js';
export { markUnreadChannelsSaga } from './publicChannels/workers/markUnreadChannels.saga.js';
export { updateNewestMessageSaga } from './publicChannels/workers/updateNewestMessage.saga.js';
export { waitForChannelSubscriptionSaga } from './publicChannels/workers/waitForChannelSubscription.saga.js';
export { msUntilNextLocalMidnight, POST_MIDNIGHT_BUFFER_MS } from './publicChannels/workers/dayTick.saga.js';
// Core: peer-chosen keys, empty selector results, constants, communities
export { isSafeKey, acceptKey, ownValue, isKeyedRecord, wellFormedEntries } from './utils/peerKeys.js';
export { EMPTY_LIST, EMPTY_RECORD } from './utils/emptyValues.js';
export { communities } from './communities/index.js';
export {
  CommunitiesState,
  communitiesAdapter,
  communitiesSlice,
  communitiesActions,
  communitiesReducer,
} from './communities/communities.slice.js';
export { communitiesSelectors, inviteUsesServer } from './communities/communities.selectors.js';
export { CommunitiesTransform } from './communities/communities.transform.js';
export { communitiesMasterSaga } from './communities/communities.master.saga.js';
export { handleCommunityOnboarding } from './communities/workers/handleCommunityOnboarding.saga.js';
export type * from './communities/communities.types.js';
export { identity } from './identity/index.js';
export {
  IdentityState,
  identityAdapter,
  identitySlice,
  identityActions,
  identityReducer,
} from './identity/identity.slice.js';
export { identitySelectors } from './identity/identity.selectors.js';
export { identityMasterSaga } from './identity/identity.master.saga.js';
export type { Identity } from './identity/identity.types.js';
export { captcha } from './captcha/index.js';
export { CaptchaState, captchaSlice, captchaActions, captchaReducer } from './captcha/captcha.slice.js';
export type { CaptchaChallengeResult, CaptchaFormResponse } from './captcha/captcha.slice.js';
export { captchaSelectors } from './captcha/captcha.selectors.js';
export { captchaMasterSaga } from './captcha/captcha.master.saga.js';
export { errors } from './errors/index.js';
export {
  ErrorsState,
  errorsAdapter,
  errorsSlice,
  errorsActions,
  errorsReducer,
} from './errors/errors.slice.js';
export type { ErrorPayload } from './errors/errors.slice.js';
export { errorsSelectors } from './errors/errors.selectors.js';
export type { AdmissionFailure } from './errors/errors.selectors.js';
export { errorsMasterSaga } from './errors/errors.master.saga.js';
// Network, Settings, push token
export { network } from './network/index.js';
export {
  NetworkState,
  networkSlice,
  networkActions,
  networkReducer,
  connectedPeersAdapter,
} from './network/network.slice.js';
export { networkSelectors } from './network/network.selectors.js';
export { LoadingPanelType } from './network/loadingPanelType.js';
export { settings } from './settings/index.js';
export { SettingsState, settingsSlice, settingsActions, settingsReducer } from './settings/settings.slice.js';
export { settingsSelectors } from './settings/settings.selectors.js';
export { NotificationsOptions, NotificationsSounds } from './settings/settings.types.js';
export { pushNotifications } from './pushNotifications/index.js';
export {
  PushNotificationsState,
  pushNotificationsActions,
  pushNotificationsReducer,
} from './pushNotifications/pushNotifications.slice.js';
export { pushNotificationsMasterSaga } from './pushNotifications/pushNotifications.master.saga.js';
// Users
export { users } from './users/index.js';
export { UsersState, usersSlice, usersActions, usersReducer } from './users/users.slice.js';
export { usersSelectors, userProfileSelectors } from './users/users.selectors.js';
export { UsersTransform } from './users/users.transform.js';
export { usersMasterSaga } from './users/users.master.saga.js';
export { getProfilePhotoSource, createDisplayProfile } from './users/displayProfile.js';
export type * from './users/users.types.js';
// Messages
export { messages } from './messages/index.js';
export { MessagesState, messagesSlice, messagesActions, messagesReducer } from './messages/messages.slice.js';
export { messagesSelectors } from './messages/messages.selectors.js';
export {
  MessagesTransform,
  sanitizeMessagesPersistenceState,
  isPersistableMessage,
  filterTransportVerifiedMessages,
  filterEntityStateByIds,
} from './messages/messages.transform.js';
export { messagesMasterSaga } from './messages/messages.master.saga.js';
export { generateMessageId, getCurrentTime, isMessageTransportVerified } from './messages/messageUtils.js';
export { windowWithArrivals, MESSAGES_WINDOW_CHUNK } from './messages/window/messagesWindow.js';
export type * from './messages/messages.types.js';
// Files
export { files } from './files/index.js';
export {
  FilesState,
  filesSlice,
  filesActions,
  filesReducer,
  downloadStatusAdapter,
  type AttachFilePayload,
} from './files/files.slice.js';
export { filesSelectors } from './files/files.selectors.js';
export { FilesTransform } from './files/files.transform.js';
export { filesMasterSaga } from './files/files.master.saga.js';
export { autoDownloadFilesSaga } from './files/workers/autoDownloadFiles.saga.js';
