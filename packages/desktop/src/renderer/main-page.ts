// The main page's script, which the page bundle's entry loads only in the main page `index`: it assembles the
// store on the shell's bridge, connects to the backend once the shell has handed over the socket secret, runs
// the socket glue and takes the invitations the shell hands over.
import type { Socket } from 'socket.io-client';
import { argvInvitationLink, parseInvitationLinkDeepUrl, type InvitationData } from '@velmo/common';
import { communitiesActions } from '@velmo/state-manager';
import { ShellToPage } from '../shared/index.js';
import { relayCaptchaAnswers } from './socket/captchaAnswers.js';
import {
  assemblePageStoreOnBridge,
  connectBackendSocket,
  createLogger,
  dataPortOf,
  loadVersion,
  pageBridge,
  startSocketGlue,
  storeSocketSecret,
  type AppStore,
  type PageBridge,
  type PageStore,
} from './index.js';

const logger = createLogger('page');

/**
 * The invitation of a hand-over: a whole argument list (its last `velmo://` argument counts) or one URL
 * text. Gives undefined when the hand-over holds no link; a link that cannot be read throws.
 */
export function invitationOf(code: unknown): InvitationData | undefined {
  if (typeof code === 'string') return code ? parseInvitationLinkDeepUrl(code) : undefined;
  if (Array.isArray(code) && code.every((item) => typeof item === 'string')) return argvInvitationLink(code);
  return undefined;
}

// The invitation goes to the Communities slice, from where the onboarding screens take it. Neither the
// link nor its content is logged.
export function receiveInvitation(store: AppStore, message: unknown): void {
  const code = (message as { code?: unknown } | undefined)?.code;
  let invitation: InvitationData | undefined;
  try {
    invitation = invitationOf(code);
  } catch {
    // The reader's messages quote the refused text, which may be the whole link or one of its secrets.
    logger.error('The invitation link could not be read');
    return;
  }
  if (!invitation) return;
  logger.info('Invitation received');
  store.dispatch(communitiesActions.setInvitationCodes(invitation));
}

/**
 * Takes the invitations that the shell hands over, once the stored state is back: reading it back replaces
 * the Communities slice whole, so an invitation stored before would be lost.
 */
export function takeInvitations(
  bridge: Pick<PageBridge, 'listen'>,
  page: Pick<PageStore, 'store' | 'rehydrated'>,
): () => void {
  return bridge.listen(ShellToPage.invitation, (message) => {
    void page.rehydrated.then(() => receiveInvitation(page.store, message));
  });
}

// Until the screens land, the root shows the name and the connection's progress line, so that a person
// sees that the page runs and reaches the backend.
function showProgress(root: HTMLElement, store: AppStore): void {
  const heading = document.createElement('h1');
  heading.textContent = 'Velmo';
  const line = document.createElement('p');
  line.id = 'connection-progress';
  const box = document.createElement('div');
  box.style.cssText = 'padding: 32px;';
  box.append(heading, line);
  root.replaceChildren(box);
  const render = () => {
    const connection = (store.getState() as { Connection?: { connectionProcess?: { text?: string } } })
      .Connection;
    line.textContent = connection?.connectionProcess?.text ?? '';
  };
  render();
  store.subscribe(render);
}

function startPage(): void {
  const bridge = pageBridge();
  const root = document.getElementById('root');
  if (!bridge || !root) return;

  const page = assemblePageStoreOnBridge(bridge);
  // End-to-end builds only (any other build drops this): the tests drive the store as the screens would.
  if (process.env.VELMO_E2E_HOOKS === 'true') Object.assign(window, { velmoE2E: { store: page.store } });
  showProgress(root, page.store);
  page.store.dispatch(loadVersion());
  const port = dataPortOf(window.location.search);
  let socket: Socket | null = null;

  bridge.listen(ShellToPage.socketIOSecret, (secret) => {
    if (typeof secret !== 'string' || socket) return;
    void storeSocketSecret(page, secret);
    if (port === undefined) {
      logger.error('The page address names no data port; the backend cannot be reached');
      return;
    }
    socket = connectBackendSocket({ port, secret });
    startSocketGlue(page, socket);
  });
  takeInvitations(bridge, page);
  relayCaptchaAnswers(bridge, page.store.dispatch);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') startPage();
