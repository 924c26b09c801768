// Imported first by the shell's entry, before any module that can start another process, and before the
// browser driver reads its debug filter.
import { excludeLibraryDebugNames } from '@velmo/node-common';
import { sanitizeAppImageEnvironment } from './sanitize-environment.js';

sanitizeAppImageEnvironment();
excludeLibraryDebugNames();
