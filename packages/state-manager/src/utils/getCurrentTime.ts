/** The present time in UTC seconds, with a fraction. */
export const getCurrentTime = (): number => Date.now() / 1000;
