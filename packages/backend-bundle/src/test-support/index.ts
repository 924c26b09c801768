export * from './backend-process.js';
export * from './community.js';
