const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The random id of a new community: 16 characters, each a digit or a lower-case letter. Not a secret. */
export function generateId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 16; i++) {
    // `random` gives a number in [0, 1); the clamp keeps a stray 1 on the last character.
    id += ALPHABET[Math.min(Math.floor(random() * ALPHABET.length), ALPHABET.length - 1)];
  }
  return id;
}
