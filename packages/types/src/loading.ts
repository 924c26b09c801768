/** Text of the loading panel. */
export enum LoadingPanelType {
  StartingApplication = 'Starting Velmo',
  Joining = 'Connecting to peers',
  Creating = 'Creating community',
  Failed = 'Failed',
}
