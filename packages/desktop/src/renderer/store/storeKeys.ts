/** Keys of the desktop page's own slices in the store. */
export enum StoreKeys {
  App = 'app',
  Socket = 'socket',
  Modals = 'Modals',
  Navigation = 'Navigation',
}
