import { MASTER_TASK_PLUGINS } from '../plugins/registry.js';
import type { MasterTask } from './masterTask.js';

export type { MasterTask } from './masterTask.js';

/**
 * The master tasks in start order: channels, messages, files, identity, communities, users, app,
 * connection, errors (which is given no socket), captcha, push token. A slice that has a task names it in
 * its plug-in; the order is the registry's.
 */
export const MASTER_TASKS: readonly MasterTask[] = MASTER_TASK_PLUGINS.flatMap((plugin) =>
  plugin.masterTask ? [plugin.masterTask] : [],
);
