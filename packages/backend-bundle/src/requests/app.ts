import { SocketActions, SocketEvents } from '@velmo/types';
import { P2P_ENABLED_SETTING } from '../storage/open-store.js';
import { checked } from './checked.js';
import type { RequestHandler } from './context.js';
import { replayAfterStart } from './launch.js';

const p2pEnabled = (stored: boolean | undefined): boolean => stored ?? true;

/** The requests of the application itself: its start and end, the peer-to-peer switch and the captcha. */
export const APP_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  // Every start hears what the backend holds, once the community work under way is done: a page that loaded
  // again has lost its subscriptions.
  [SocketActions.START]: (context) => {
    context.begin();
    return context.communityWork.run(() => replayAfterStart(context));
  },
  [SocketActions.CLOSE]: ({ shutdown }) => shutdown(),
  [SocketActions.LEAVE_COMMUNITY]: ({ leaveCommunity }) => leaveCommunity(),
  [SocketActions.LOAD_MIGRATION_DATA]: checked(
    SocketActions.LOAD_MIGRATION_DATA,
    'loadMigrationData',
    ({ logger }, data) => {
      // This backend asks for no migration data; what arrives unasked is not kept.
      logger.info('Migration data received, keys:', Object.keys(data));
    },
  ),
  [SocketActions.TOGGLE_P2P]: (context, wanted) => {
    const { store, logger } = context;
    if (typeof wanted !== 'boolean') {
      logger.warn('toggleP2P without a boolean, keeping the state in force');
      return p2pEnabled(store.getSetting<boolean>(P2P_ENABLED_SETTING));
    }
    store.transaction(() => store.setSetting(P2P_ENABLED_SETTING, wanted));
    return wanted;
  },
  [SocketActions.SEND_DEVICE_TOKEN]: checked(
    SocketActions.SEND_DEVICE_TOKEN,
    'sendDeviceToken',
    ({ logger }) => logger.info('Device token received; this device has no push service, it is not kept'),
  ),
  [SocketActions.HCAPTCHA_REQUEST]: ({ sendToShell }) => sendToShell({ type: 'request-hcaptcha' }),
  [SocketActions.HCAPTCHA_FORM_RESPONSE]: checked(
    SocketActions.HCAPTCHA_FORM_RESPONSE,
    'hcaptchaFormResponse',
    ({ logger, emit }, response) => {
      if (response.cancelled === true || response.error) {
        logger.info('Captcha form response without a token: cancelled or failed');
        return;
      }
      if (!response.token) logger.warn('Captcha form response carries no token');
      else logger.warn('Captcha verification is not available without a community server');
      emit(SocketEvents.HCAPTCHA_VERIFICATION_UPDATE, false);
    },
  ),
};
