/** Display math: "$$", one or more characters other than a line break (as few as possible), "$$". */
export const displayMathRegex = /\$\$(.+?)\$\$/;

/**
 * Splits a text into its plain pieces and its math pieces, in their order. Plain pieces between formulas
 * are trimmed; a text without a formula comes back whole. The pattern is used without the global flag, so
 * each search starts afresh on what is left.
 */
export function splitByTex(text: string, regex: RegExp = displayMathRegex): string[] {
  const pattern =
    regex.global || regex.sticky ? new RegExp(regex.source, regex.flags.replace(/[gy]/g, '')) : regex;
  const pieces: string[] = [];
  let working = text;
  let matched = false;
  let match = pattern.exec(working);
  while (match) {
    matched = true;
    const before = working.slice(0, match.index).trim();
    pieces.push(before, match[0]);
    if (before) working = working.replace(before, '');
    working = working.replace(match[0], '').trim();
    match = pattern.exec(working);
  }
  pieces.push(matched ? working.trim() : working);
  return pieces.filter((piece) => piece !== '');
}
