/** Channel names offered to hosts of the package. */
export const APP_READY_CHANNEL = '_APP_READY_';
export const PUSH_NOTIFICATION_CHANNEL = '_PUSH_NOTIFICATION_';
export const WEBSOCKET_CONNECTION_CHANNEL = '_WEBSOCKET_CONNECTION_';
export const INIT_CHECK_CHANNEL = '_INIT_CHECK_';
export const BACKEND_CLOSED_CHANNEL = '_BACKEND_CLOSED_';

/** 20 MiB: the initial auto-download limit. */
export const DEFAULT_AUTODOWNLOAD_SIZE_LIMIT = 20 * 1024 * 1024;
