// Writes the ride-request chime (src/assets/sounds/new_ride_request.wav, and the Android app's raw
// resource of the ride channel, the same bytes): two bright two-tone strikes, 16-bit mono PCM. Run it again only to change the sound: `npx tsx scripts/make_ride_request_sound.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const rate = 22_050;
const seconds = 1.6;
const strikes = [
  { at: 0, hz: 1318.5 },
  { at: 0.2, hz: 987.8 },
  { at: 0.8, hz: 1318.5 },
  { at: 1.0, hz: 987.8 },
];

const count = Math.round(rate * seconds);
const samples = new Float64Array(count);
for (const { at, hz } of strikes) {
  const start = Math.round(at * rate);
  for (let i = start; i < count; i++) {
    const t = (i - start) / rate;
    const envelope = Math.exp(-t * 6) * Math.min(1, t / 0.004);
    // A little of the octave makes it ring like a bell rather than beep.
    samples[i] =
      (samples[i] ?? 0) + envelope * (Math.sin(2 * Math.PI * hz * t) + 0.35 * Math.sin(4 * Math.PI * hz * t));
  }
}
const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;

const data = Buffer.alloc(count * 2);
for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(((samples[i] ?? 0) / peak) * 0.9 * 32767), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

for (const path of [
  '../src/assets/sounds/new_ride_request.wav',
  '../android/app/src/main/res/raw/new_ride_request.wav',
]) {
  const out = resolve(import.meta.dirname, path);
  writeFileSync(out, Buffer.concat([header, data]));
  console.info(`wrote ${out}`);
}
