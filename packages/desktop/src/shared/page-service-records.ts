import type { FilesData } from '@velmo/common';

/** The page's `writeTempFile` message: bytes the page holds without a file of their own. */
export interface TemporaryFileRequest {
  fileName: string;
  /** The extension with its leading dot; empty or absent when there is none. */
  ext?: string;
  fileBuffer: Uint8Array | ArrayBuffer;
  /** The channel the attachment is meant for, passed back unchanged. */
  channelId: unknown;
}

/** The shell's `writeTempFileReply`: the file written and the parts its name was made of. */
export interface TemporaryFileReply {
  path: string;
  id: string;
  name: string;
  ext: string;
  channelId: unknown;
}

/** The upload dialog's answer on `openedFiles`: the picked files by preview id, and the page's channel id. */
export interface UploadDialogResult {
  filesData: FilesData;
  channelId: unknown;
}

/** The page's `saveTextFile` request: the name to propose, with its extension, and the text to write. */
export interface SaveTextFileRequest {
  fileName: string;
  text: string;
}

/** The answer to `saveTextFile`: saved, cancelled by the user, or failed with the reason. */
export type SaveTextFileResult =
  { status: 'saved' } | { status: 'canceled' } | { status: 'failed'; error: string };
