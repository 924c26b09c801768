/** The settings passed on to the backend: the shell's value, or the default where the shell has none. */
const PASSED_ON: readonly (readonly [name: string, fallback?: string])[] = [
  ['DEBUG'],
  ['LOG_DIR'],
  ['COLORIZE', 'true'],
  ['LOG_TO_FILE', 'true'],
  ['STATIC_LOG_ID'],
  ['VSR_ALLOWED', 'false'],
  ['VSR_ENDPOINT'],
  ['VPR_ALLOWED', 'false'],
  ['HCAPTCHA_FORWARD_ENDPOINT'],
  ['IS_E2E', 'false'],
  ['INVITATION_ADMISSION_TIMEOUT_MS'],
  ['NETWORK_LOGGING', 'false'],
  ['LOCAL_TRANSPORT', 'false'],
];

export const BACKEND_NODE_OPTIONS = '--trace-uncaught --enable-source-maps';

/**
 * The whole environment of the backend: nothing else of the shell's environment reaches it. A default replaces
 * only an unset variable (an empty text passes unchanged); an unset variable without a default stays absent.
 */
export function backendEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  captchaTemplatePath: string,
): Record<string, string> {
  const result: Record<string, string> = {
    NODE_OPTIONS: BACKEND_NODE_OPTIONS,
    HCAPTCHA_TEMPLATE_PATH: captchaTemplatePath,
  };
  for (const [name, fallback] of PASSED_ON) {
    const value = env[name] ?? fallback;
    if (value !== undefined) result[name] = value;
  }
  return result;
}
