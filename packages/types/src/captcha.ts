/**
 * Holds captcha texts as string enums; a member's value is the text itself, so rewording one
 * changes that value.
 */
export enum CaptchaErrorMessages {
  CATCHA_VERIFICATION_REQUIRED = 'Captcha verification required',
}

/** Prompt texts of a captcha challenge. */
export enum CaptchaContexts {
  DEFAULT = 'Prove you are human',
  CREATE_COMMUNITY = 'You must complete the captcha to create a community',
  RETRY = 'Please complete the captcha to continue',
  FAILED = 'Captcha verification failed, please try again',
}
