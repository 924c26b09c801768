import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '@velmo/node-common';
import { PageToShell, ShellToPage } from '../../shared/channels.js';
import type { TemporaryFileReply } from '../../shared/page-service-records.js';
import { onPageMessage } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import type { OsName } from '../platform/types.js';
import { temporaryFileId, temporaryFileName } from './temporary-file-name.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * Writes the page's bytes, synchronously and in one step, into the temporary-file folder under a name that
 * stays inside it; gives the reply to send, or throws when the request is malformed or the write fails.
 */
export function writeTemporaryFile(
  folder: string,
  request: unknown,
  os: OsName,
  id: string = temporaryFileId(),
): TemporaryFileReply {
  if (!isRecord(request) || typeof request.fileName !== 'string')
    throw new TypeError('fileName must be a text');
  const bytes = bytesOf(request.fileBuffer);
  if (bytes === null) throw new TypeError('fileBuffer must hold bytes');
  const ext = typeof request.ext === 'string' ? request.ext : '';
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const { fileName, name, ext: extension } = temporaryFileName(request.fileName, ext, id, os);
  const path = join(folder, fileName);
  writeFileSync(path, bytes, { mode: PRIVATE_FILE_MODE });
  return { path, id, name, ext: extension, channelId: request.channelId };
}

/** The main page's temporary-file message, replied to the sending page once the file is written. */
export function registerTemporaryFileRequest(ctx: ShellContext): void {
  onPageMessage(ctx, PageToShell.writeTempFile, (sender, request) => {
    ctx.logger.info('Temporary file requested');
    try {
      const reply = writeTemporaryFile(ctx.paths.temporaryFilesFolder, request, ctx.platform.os);
      sender.page.send(ShellToPage.writeTempFileReply, reply);
    } catch (error) {
      ctx.logger.error('Could not write the temporary file', error);
    }
  });
}
