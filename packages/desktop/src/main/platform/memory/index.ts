export { MemoryApp, MemoryLockRegistry } from './app.js';

export { LOAD_ABORTED, MemoryPage, MemoryPageSide } from './page.js';
export type { PageFrame, PageScript, SentMessage } from './page.js';
export { MemoryPlatform } from './platform.js';
export type { MemoryPlatformOptions } from './platform.js';
export { MemoryChild, MemoryProcesses } from './processes.js';
export type { RunCall } from './processes.js';
export * from './services.js';
export { MemoryView, MemoryWindow } from './window.js';
