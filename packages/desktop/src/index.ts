export * from './shared/index.js';
export type * from './main/platform/types.js';
