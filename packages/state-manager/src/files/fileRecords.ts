import type { FileMetadata } from '@velmo/types';
import { omitFields } from '../utils/omitFields.js';

/** An attachment as it goes to a channel: no path of this computer, neither the file's nor its copy's. */
export const mediaForChannel = (metadata: FileMetadata): FileMetadata => {
  const { tmpPath: _copy, ...rest } = metadata;
  return { ...rest, path: null };
};

/** An attachment for a log entry: without its encryption data. */
export const fileForLog = (metadata: FileMetadata) => omitFields(metadata, ['enc']);
