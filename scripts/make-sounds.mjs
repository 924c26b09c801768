// Writes the page's four notification clips into packages/desktop/static/sounds as MP3 files, each
// synthesised here (tones with soft envelopes, and shaped noise for the hush), so that no sound file of
// unknown origin is shipped. Run it again only to change the clips: `node scripts/make-sounds.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 22050;
const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'desktop', 'static', 'sounds');

/** Samples in [-1, 1] for `seconds`, from a function of the time. */
const render = (seconds, at) =>
  Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => at(i / RATE));

/** A tone that starts at `start`, rises in 5 ms and fades exponentially. */
const tone = (frequency, start, length, decay) => (t) => {
  const local = t - start;
  if (local < 0 || local > length) return 0;
  const attack = Math.min(1, local / 0.005);
  return attack * Math.exp(-local / decay) * Math.sin(2 * Math.PI * frequency * local);
};

const mix =
  (...parts) =>
  (t) =>
    parts.reduce((sum, part) => sum + part(t), 0);

// A fixed seed, so that running the script again writes the same hush.
let seed = 7;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 1073741824 - 1;
};
function hush(seconds) {
  let low = 0;
  return render(seconds, (t) => {
    low += 0.35 * (noise() - low);
    const envelope = Math.sin((Math.PI * t) / seconds) ** 2;
    return 0.5 * envelope * (noise() - low);
  });
}

const CLIPS = {
  direct: render(0.45, mix(tone(880, 0, 0.45, 0.12), tone(1318.5, 0.09, 0.36, 0.12))),
  relentless: render(
    0.5,
    mix(tone(660, 0, 0.12, 0.05), tone(660, 0.16, 0.12, 0.05), tone(880, 0.32, 0.18, 0.07)),
  ),
  sharp: render(0.25, tone(1760, 0, 0.25, 0.05)),
  librarianShhh: hush(0.9),
};

function encode(samples) {
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;
  const pcm = Int16Array.from(samples, (value) => Math.round((0.8 * value * 32767) / peak));
  const encoder = new Mp3Encoder(1, RATE, 64);
  const chunks = [];
  for (let start = 0; start < pcm.length; start += 1152)
    chunks.push(encoder.encodeBuffer(pcm.subarray(start, start + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
}

mkdirSync(folder, { recursive: true });
for (const [name, samples] of Object.entries(CLIPS)) {
  const file = join(folder, `${name}.mp3`);
  writeFileSync(file, encode(samples));
  console.log(`Wrote ${file}`);
}
