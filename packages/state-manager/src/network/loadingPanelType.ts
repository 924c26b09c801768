/**
 * The two panel texts that the package's entry offers under this name. The slice itself stores the texts
 * of the shared four-member enum; the two that both enums know are the same texts.
 */
export enum LoadingPanelType {
  StartingApplication = 'Starting Velmo',
  Joining = 'Connecting to peers',
}
