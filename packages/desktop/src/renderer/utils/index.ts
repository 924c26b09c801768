export { actionTypes, notificationFilterType, soundType, type AnyObject } from './staticTables.js';
export { SOUND_CLIPS, SOUND_FILES, soundClips, soundTypeToAudio, type SoundClip } from './sounds.js';
export { displayMathRegex, splitByTex } from './splitByTex.js';
export { pageHistory } from './history.js';
export { channelMessagesToText, exportChats, type ChannelMessagesByDay } from './exportChats.js';
