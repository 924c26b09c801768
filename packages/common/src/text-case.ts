/** The text with its first character upper-cased; the empty text for an empty or absent one. */
export const capitalizeFirstLetter = (text?: string): string => {
  const first = text?.codePointAt(0);
  if (text === undefined || first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
};
