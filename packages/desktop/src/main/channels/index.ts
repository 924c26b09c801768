export {
  fromMainAppPage,
  fromMainFrameOf,
  handlePageRequest,
  onPageMessage,
  sendToMainPage,
} from './page-channels.js';
export type { SenderRule } from './page-channels.js';
