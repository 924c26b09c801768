/**
 * Names of the channels between the shell and its pages. A page reaches the shell only through these, over
 * the page bridge (`PageBridge`).
 */

/** Shell to page messages. */
export const ShellToPage = {
  /** The per-launch socket secret (64 hex digits), sent once. */
  socketIOSecret: 'socketIOSecret',
  /** Asks the page to write its persisted state now and answer `state-saved`. */
  forceSaveState: 'force-save-state',
  /** An invitation: `{ code }`, one URL text or a whole argument list. */
  invitation: 'invitation',
  /** Asks the page to open the logs (Ctrl/Cmd+L). */
  openLogs: 'openLogs',
  /** An update has been downloaded and can be installed. */
  newUpdateAvailable: 'newUpdateAvailable',
  /** The captcha token after a solved challenge. */
  captchaToken: 'hcaptcha:token',
  /** The failure text of a captcha challenge. */
  captchaError: 'hcaptcha:error',
  /** The upload dialog's result: the file records and the channel id. */
  openedFiles: 'openedFiles',
  /** The upload dialog's failure. */
  openedFilesError: 'openedFilesError',
  /** The reply to `writeTempFile`. */
  writeTempFileReply: 'writeTempFileReply',
} as const;

/** Page to shell messages (no answer; some get a reply message). */
export const PageToShell = {
  /** The page has written its persisted state. */
  stateSaved: 'state-saved',
  /** Open the upload dialog, with the channel id. */
  openUploadFileDialog: 'openUploadFileDialog',
  /** Write a temporary file; replied on `writeTempFileReply`. */
  writeTempFile: 'writeTempFile',
  /** Start the application again. */
  restartApp: 'restartApp',
  /** Install the downloaded update now. */
  proceedUpdate: 'proceed-update',
  /** One finished entry of the page's loggers, with its level, for the shell's log files. */
  logEntry: 'log-entry',
} as const;

/** Page to shell requests, each with an answer. */
export const PageRequest = {
  /** Leave the community: answers a boolean. */
  clearCommunity: 'clear-community',
  /** Ask for a captcha: `{ siteKey? }`; answers the token or nothing. */
  captchaRequest: 'hcaptcha:request',
  /** Camera access: answers `{ status: 'granted' | 'denied' }`. */
  cameraAccess: 'camera:requestAccess',
  /** Open the system's camera privacy settings: answers a boolean. */
  cameraPrivacySettings: 'camera:openPrivacySettings',
  /** Open an address with the system's handler: fails for anything but http, https, mailto and tel. */
  openExternalLink: 'openExternalLink',
  /** The page's state file: read the text stored under a key (undefined when none). */
  settingsStoreGet: 'settingsStore:get',
  /** The page's state file: store a text under a key. */
  settingsStoreSet: 'settingsStore:set',
  /** The page's state file: remove a key. */
  settingsStoreDelete: 'settingsStore:delete',
  /**
   * The page's state file: keep the present file aside as `config.json.unreadable-<UTC time>` in the data
   * folder; answers false when there was no file.
   */
  settingsStoreKeepAside: 'settingsStore:keepAside',
  /**
   * Save a text as a file the user picks: `{ fileName, text }`; the shell proposes the cleaned name, asks
   * where to save and writes there. Answers a `SaveTextFileResult`; the page never names a path.
   */
  saveTextFile: 'saveTextFile',
} as const;

/** Captcha page to shell messages (the captcha page's bridge only). */
export const CaptchaToShell = {
  solved: 'captcha:solved',
  error: 'captcha:error',
} as const;

export type ShellToPageChannel = (typeof ShellToPage)[keyof typeof ShellToPage];
export type PageToShellChannel = (typeof PageToShell)[keyof typeof PageToShell];
export type PageRequestChannel = (typeof PageRequest)[keyof typeof PageRequest];
export type CaptchaToShellChannel = (typeof CaptchaToShell)[keyof typeof CaptchaToShell];

/** The invitation hand-over. */
export interface InvitationMessage {
  code: string | readonly string[];
}

export interface CameraAccessResult {
  status: 'granted' | 'denied';
}
