export {
  PAGE_LOG_BURST,
  PAGE_LOG_MAX_ENTRY,
  PAGE_LOG_PER_SECOND,
  registerPageLogChannel,
  type PageLogOptions,
} from './page-log.js';
