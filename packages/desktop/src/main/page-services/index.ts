export { appRendererTest, type AppRendererTest } from './app-renderer.js';
export {
  CAMERA_PRIVACY_SETTINGS,
  openCameraPrivacySettings,
  registerCameraAccessRequestHandler,
  registerCameraHandlers,
  registerCameraPrivacySettingsHandler,
  resolveCameraAccess,
} from './camera-access.js';
export {
  CHAT_PAGE_PERMISSIONS,
  PagePermission,
  registerCameraPermissionHandlers,
} from './camera-permission.js';
export { CONTEXT_MENU_OPTIONS, setupContextMenu } from './context-menu.js';
export { temporaryFileId, temporaryFileName } from './temporary-file-name.js';
export { registerTemporaryFileRequest, writeTemporaryFile } from './temporary-files.js';
export { openUploadDialog, registerUploadDialogRequest, UPLOAD_DIALOG_OPTIONS } from './upload-dialog.js';
export { proposedFileName, registerSaveTextFileRequest, saveTextFile } from './save-text-file.js';
