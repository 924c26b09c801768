// The page bundle's entry: the script that the main page `index` and the splash page load. It stays small,
// since the splash loads it too: the main page's script, which holds the whole app, is loaded only in the page
// that has a root element to fill (the main page also fetches it ahead, beside this one).
import { pageBridge } from './bridge.js';
import { readAhead } from './storage/bridgeStateFile.js';
import { STORED_STATE_MEMBER } from './storage/storedStateKey.js';

if (typeof document !== 'undefined' && document.getElementById('root')) {
  // The stored state, which the store waits for, travels while the main page's script loads.
  const bridge = pageBridge();
  if (bridge) readAhead(bridge, STORED_STATE_MEMBER);
  import('./main-page.js').catch((error: unknown) => {
    console.error('The main page script could not be loaded', error);
  });
}
