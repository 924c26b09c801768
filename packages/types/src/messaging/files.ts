import type { DownloadState } from '../files.js';

/** The message that carries a file. */
export interface FileMessage {
  id: string;
  /** The message's channel; the profile-photo channel id for a profile photo. */
  channelId: string;
}

/** A file's encryption data as the backend gives it; carried unchanged. */
export interface FileEncryptionMetadata {
  header: string;
  recipient: {
    generation: number;
    type: string;
    name: string;
  };
}

/** An attachment as it travels with its message. */
export interface FileMetadata {
  /** Content id; "attaching_<message id>" until the backend hosts the file. */
  cid: string;
  /** Where the file lies on this computer; null when it is not here. */
  path: string | null;
  tmpPath?: string;
  /** Base name without extension. */
  name: string;
  /** Extension with its leading dot, lower case. */
  ext: string;
  size?: number;
  width?: number;
  height?: number;
  enc?: FileEncryptionMetadata;
  message: FileMessage;
}

/** Progress figures reported by the backend; only `transferSpeed` is read or written here. */
export interface DownloadProgress {
  transferSpeed?: number;
  [figure: string]: unknown;
}

/** The transfer state of the file of one message. */
export interface DownloadStatus {
  /** Id of the message that carries the file. */
  mid: string;
  cid: string;
  downloadState: DownloadState;
  downloadProgress?: DownloadProgress;
}
