export * from './channels.js';
export * from './files.js';
export * from './messages.js';
export * from './users.js';
