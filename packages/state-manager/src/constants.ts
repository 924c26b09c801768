/** The initial auto-download limit of the Settings slice: 20 MiB. */
export const DEFAULT_AUTODOWNLOAD_SIZE_LIMIT = 20971520;
