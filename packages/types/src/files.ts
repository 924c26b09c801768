/** Transfer state of an attachment. */
export enum DownloadState {
  None = '',
  Attaching = 'attaching',
  Hosted = 'hosted',
  Ready = 'ready',
  Queued = 'queued',
  Downloading = 'downloading',
  Completed = 'completed',
  Canceling = 'canceling',
  Canceled = 'canceled',
  Malicious = 'malicious',
}

/** Extensions, lower case with their dot, of attachments sent as image messages (compared exactly). */
export const imagesExtensions: readonly string[] = Object.freeze([
  '.gif',
  '.png',
  '.apng',
  '.jpg',
  '.jpeg',
  '.svg',
  '.avif',
  '.webp',
  '.bmp',
  '.ico',
  '.tif',
  '.tiff',
]);
