/** Which messages raise a notification. */
export enum NotificationsOptions {
  notifyForEveryMessage = 'notifyForEveryMessage',
  notifyForDirectMessagesAndMentions = 'notifyForDirectMessagesAndMentions',
  doNotNotifyOfAnyMessages = 'doNotNotifyOfAnyMessages',
}

/** The sound of a notification; `none` plays nothing. */
export enum NotificationsSounds {
  bang = 'bang',
  pow = 'pow',
  splat = 'splat',
  none = 'none',
  librarianShhh = 'librarianShhh',
}
