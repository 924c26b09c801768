import { NotificationsSounds } from '@velmo/state-manager';

/** The clips shipped with the page, in its `sounds` folder. */
export const SOUND_FILES = {
  direct: 'sounds/direct.mp3',
  relentless: 'sounds/relentless.mp3',
  sharp: 'sounds/sharp.mp3',
  librarianShhh: 'sounds/librarianShhh.mp3',
} as const;

export type SoundClip = keyof typeof SOUND_FILES;

/** Which clip each notification sound plays; "none" plays nothing. */
export const SOUND_CLIPS: Readonly<Record<NotificationsSounds, SoundClip | null>> = {
  [NotificationsSounds.bang]: 'sharp',
  [NotificationsSounds.pow]: 'direct',
  [NotificationsSounds.splat]: 'relentless',
  [NotificationsSounds.librarianShhh]: 'librarianShhh',
  [NotificationsSounds.none]: null,
};

let loaded: Record<SoundClip, HTMLAudioElement> | undefined;

/** The four clips, loaded when first asked for. */
export function soundClips(): Record<SoundClip, HTMLAudioElement> {
  loaded ??= Object.fromEntries(
    Object.entries(SOUND_FILES).map(([clip, file]) => [clip, new Audio(file)]),
  ) as Record<SoundClip, HTMLAudioElement>;
  return loaded;
}

/** The clip that a notification sound plays, or null for "none". */
export function soundTypeToAudio(sound: NotificationsSounds): HTMLAudioElement | null {
  const clip = SOUND_CLIPS[sound];
  return clip ? soundClips()[clip] : null;
}
