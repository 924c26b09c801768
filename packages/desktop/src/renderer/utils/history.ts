import { createHashHistory, type History } from 'history';

let history: History | undefined;

/** The page's one history: its locations live in the address's fragment, so moving never reloads the page. */
export function pageHistory(): History {
  history ??= createHashHistory();
  return history;
}
