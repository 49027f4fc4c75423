// Writes the placeholder voice sample clips the voice picker plays: no recordings of these voices can be
// made here, so each clip is a short two-note chime, pitched per voice so two samples sound apart.
// Chromium plays WAV bytes under the ".m4a" names the catalogue gives. Run: node dev/scripts/make_voice_previews.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ids = [
  'us-m-p8887',
  'us-m-r4433',
  'us-m-r7247',
  'us-m-p5935',
  'us-m-r5186',
  'us-m-p6690',
  'us-f-p7445',
  'us-f-p8718',
  'us-f-r1259',
  'us-f-r6032',
  'us-f-r246',
  'us-f-r7555',
  'gb-m-northern',
  'gb-m-vctk-p232',
  'gb-m-vctk-p274',
  'gb-m-aru-12',
  'gb-m-aru-10',
  'gb-m-aru-01',
  'gb-f-aru-04',
  'gb-f-tamsel',
  'gb-f-aru-08',
  'gb-f-vctk-p228',
  'gb-f-alba',
];

function chime(baseHz, seconds = 1.4, rate = 8000) {
  const n = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + n);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + n, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const hz = t < seconds / 2 ? baseHz : baseHz * 1.25;
    const local = t % (seconds / 2);
    const envelope = Math.min(1, local * 40) * Math.exp(-local * 4);
    wav[44 + i] = Math.round(128 + 90 * envelope * Math.sin(2 * Math.PI * hz * t));
  }
  return wav;
}

const out = join(import.meta.dirname, '..', '..', 'public', 'assets', 'audio', 'voice_previews');
mkdirSync(out, { recursive: true });
for (const [i, id] of ids.entries()) writeFileSync(join(out, `piper_${id}.m4a`), chime(330 + i * 15));
writeFileSync(join(out, 'af_bella.wav'), chime(440));
writeFileSync(join(out, 'am_michael.wav'), chime(294));
