/*
 * Keeps the transfer state of files, one entry per message id, and the hosted metadata of profile
 * photos. Transfer updates arrive through a shared action, which other code can dispatch without
 * importing this slice. Ids used as keys are checked with acceptKey before they are written, and a
 * refused one leaves the state as it was. Several actions change nothing here and exist to start
 * sagas.
 */
import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import type { FileContent } from '@velmo/common';
import type { DownloadStatus, FileMetadata } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { acceptKey, withSafeFields } from '../utils/peerKeys.js';

const logger = createLogger('filesSlice');

export const downloadStatusAdapter = createEntityCollection<DownloadStatus, string>((status) => status.mid);

export class FilesState {
  downloadStatus: EntityState<DownloadStatus, string> = downloadStatusAdapter.getInitialState();
  /** The hosted metadata of this user's profile-photo uploads, by message id. */
  profilePhotos: Record<string, FileMetadata> = {};
}

/** A file to attach, with the channel it goes to; further fields are carried into the attachment. */
export type AttachFilePayload = FileContent & { channelId: string } & Record<string, unknown>;

export const filesSlice = createSlice({
  name: StoreKeys.Files,
  initialState: { ...new FilesState() },
  reducers: {
    // Entries are keyed by message but removed by content id, so if messages m1 and m2 both carry
    // cid "x", one action removes both.
    removeDownloadStatus: (state, action: PayloadAction<{ cid: string }>) => {
      const collection = state.downloadStatus ?? downloadStatusAdapter.getInitialState();
      const gone = collection.ids.filter((mid) => collection.entities[mid]?.cid === action.payload?.cid);
      state.downloadStatus = downloadStatusAdapter.removeMany(collection, gone);
    },
    setProfilePhotoMetadata: (
      state,
      action: PayloadAction<{ messageId: string; fileMetadata: FileMetadata }>,
    ) => {
      const { messageId, fileMetadata } = action.payload;
      if (!acceptKey(messageId, action.type, logger)) return;
      state.profilePhotos = { ...(state.profilePhotos ?? {}), [messageId]: fileMetadata };
    },
    // The empty reducers from here on give the sagas a typed action to listen for; the state stays
    // untouched.
    attachFile: (_state, _action: PayloadAction<AttachFilePayload>) => {},
    broadcastHostedFile: (_state, _action: PayloadAction<FileMetadata>) => {},
    cancelDownload: (_state, _action: PayloadAction<{ mid: string; cid: string }>) => {},
    updateMessageMedia: (_state, _action: PayloadAction<FileMetadata>) => {},
  },
  extraReducers: (builder) => {
    // An upsert merges into the entry with the same mid, so an update that carries no
    // downloadProgress keeps the stored figures.
    builder.addCase(sharedActions.updateDownloadStatus, (state, action) => {
      if (!acceptKey(action.payload?.mid, action.type, logger)) return;
      state.downloadStatus = downloadStatusAdapter.upsertOne(
        state.downloadStatus ?? downloadStatusAdapter.getInitialState(),
        withSafeFields(action.payload),
      );
    });
  },
});

export const filesReducer = filesSlice.reducer;

/**
 * Joins the slice's own actions with the shared ones, so callers in this area need one import.
 */
export const filesActions = {
  ...filesSlice.actions,
  updateDownloadStatus: sharedActions.updateDownloadStatus,
  downloadFile: sharedActions.downloadFile,
  checkForMissingFiles: sharedActions.checkForMissingFiles,
  deleteFilesFromChannel: sharedActions.deleteFilesFromChannel,
};
