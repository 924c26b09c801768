/** A file the backend will not host; the page is told Canceled. */
export class NotAttachableError extends Error {}
