/** A stretch of a text that is all emoji or holds none. */
export interface EmojiRun {
  text: string;
  isEmoji: boolean;
}

// One emoji at a time: a keycap, a pair of regional indicators, or a pictograph with its modifiers,
// presentation selectors, tag characters and joiners. A pictograph after a joiner is matched as an emoji of
// its own and joined to its neighbour by the run builder, so the pattern holds no repetition of emoji and a
// scan stays linear in the length of the text.
const EMOJI =
  /[0-9#*]\uFE0F?\u20E3|\p{Regional_Indicator}{2}|\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F\u{E0020}-\u{E007F}\u200D]*/gu;

const FIRST_EMOJI = new RegExp(EMOJI.source, 'u');

const WHITE_SPACE_ONLY = /^\s+$/u;

export const splitEmoji = (text: string): EmojiRun[] => {
  const runs: EmojiRun[] = [];
  let previousEnd = 0;
  for (const match of text.matchAll(EMOJI)) {
    const start = match.index;
    const last = runs.at(-1);
    if (start > previousEnd) {
      runs.push({ text: text.slice(previousEnd, start), isEmoji: false });
      runs.push({ text: match[0], isEmoji: true });
    } else if (last?.isEmoji) {
      last.text += match[0];
    } else {
      runs.push({ text: match[0], isEmoji: true });
    }
    previousEnd = start + match[0].length;
  }
  if (previousEnd < text.length) runs.push({ text: text.slice(previousEnd), isEmoji: false });
  return runs;
};

export const hasEmoji = (text: string): boolean => FIRST_EMOJI.test(text);

export const isAllEmoji = (text: string): boolean => {
  const runs = splitEmoji(text);
  return (
    runs.some((run) => run.isEmoji) && runs.every((run) => run.isEmoji || WHITE_SPACE_ONLY.test(run.text))
  );
};
