// Imported first by the shell's entry, before any module that can start another process.
import { sanitizeAppImageEnvironment } from './sanitize-environment.js';

sanitizeAppImageEnvironment();
