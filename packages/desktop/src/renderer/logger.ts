import {
  createVelmoLogger,
  DEFAULT_INTERNAL_LOG_METHOD,
  setLogEntryForwarder,
  type ModuleLoggerFactory,
} from '@velmo/logger';
import { PageToShell } from '../shared/index.js';
import { pageBridge } from './bridge.js';

/** The page's module-logger factory: entries under "desktop:renderer:<module>", copied to the page console. */
export const createLogger: ModuleLoggerFactory = createVelmoLogger(
  DEFAULT_INTERNAL_LOG_METHOD,
  'desktop:renderer',
  true,
);

// Nobody reads the page's console: every entry of the page's loggers (the state manager's and the shared
// packages' too) also goes to the shell, which writes it to the log files under its own scope.
const bridge = pageBridge();
if (bridge) setLogEntryForwarder((level, text) => bridge.send(PageToShell.logEntry, level, text));
