// Parameter keys of invitation and device links. Exact and case-sensitive: they are wire names.
export const PEER_ADDRESS_KEY = 'p';
export const PSK_PARAM_KEY = 'k';
export const AUTH_DATA_KEY = 'a';
export const VSR_ENABLED_KEY = 'q';
export const VSR_ENDPOINT_KEY = 'e';
export const INVITATION_KIND_KEY = 'i';
export const VERSION_KEY = 'v';

// Keys of the admission data inside "a".
export const COMMUNITY_NAME_KEY = 'c';
export const INVITATION_SEED_KEY = 's';
export const TEAM_ID_KEY = 't';
export const SALT_KEY = 'l';
export const USER_ID_KEY = 'u';
export const USER_NAME_KEY = 'n';

/** The community owner's database identity; v4 and v5 links neither write nor read it. */
export const OWNER_ORBIT_DB_IDENTITY_PARAM_KEY = 'o';
/** The output field that receives the admission data. */
export const AUTH_DATA_OBJECT_KEY = 'authData';

export const DEEP_URL_SCHEME = 'velmo';
export const DEEP_URL_SCHEME_WITH_SEPARATOR = 'velmo://';
