/** Kind of a chat message; crosses the socket as the number. No kind has the value 0. */
export enum MessageType {
  Empty = -1,
  Basic = 1,
  Image = 2,
  Info = 3,
  File = 4,
}

export enum SendingStatus {
  Pending = 0,
  Sent = 1,
}
