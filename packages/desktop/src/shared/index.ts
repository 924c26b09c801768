export * from './channels.js';
export * from './bridge.js';
export * from './page-service-records.js';
export * from './state-file.js';
