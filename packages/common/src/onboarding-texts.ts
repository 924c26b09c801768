// Texts shared by the desktop and mobile onboarding screens.
export const GET_STARTED_HEADING = 'Let\u2019s get started...';
export const JOIN_COMMUNITY_HEADING = 'Join community';
export const JOIN_WITH_INVITE_LINK_HEADING = 'Join with invite link';
export const JOIN_WITH_QR_CODE_HEADING = 'Join with QR code';
export const RECOVER_ACCOUNT_HEADING = 'Recover account';
export const OPEN_INVITE_LINK_HEADING = 'Open invite link';
export const PASTE_LINK_HEADING = 'Paste a link to join';
export const PASTE_LINK_PLACEHOLDER = 'Link';
/** Label of the row that leads to the paste step on the device-linking screen. */
export const PASTE_A_LINK_LABEL = 'Paste a link';
/** Label that leads to the paste step where the scanner cannot use the camera. */
export const PASTE_LINK_LABEL = 'Paste link';
export const LINK_DEVICES_HEADING = 'Link devices';
export const SCAN_QR_CODE_HEADING = 'Scan QR code';
export const SCAN_QR_CODE_INTRO =
  'Go to \u201cLink devices\u201d on the other device and display the QR code. Scan it to link devices.';
export const CREATE_COMMUNITY_HEADING = 'Create a community';
export const CHOOSE_USERNAME_HEADING = 'Choose username';
