// Writes the program's notification sound: a short two-note chime (E6 then A6, decaying), as a
// 16-bit mono WAV. Run once: node --import tsx scripts/makeNotifySound.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Samples per second. Note times, the buffer length and the rate fields of the WAV header all
 * derive from it.
 */
const RATE = 22050;
const notes = [
  { freq: 1318.5, start: 0, length: 0.16 },
  { freq: 1760.0, start: 0.11, length: 0.3 },
];
/**
 * The last note ends at 0.11 + 0.3 = 0.41 s, so 0.42 s holds both with a little silence after.
 */
const total = Math.ceil(RATE * 0.42);
const samples = new Float32Array(total);
for (const n of notes) {
  const from = Math.floor(n.start * RATE);
  const count = Math.floor(n.length * RATE);
  for (let i = 0; i < count && from + i < total; i++) {
    const t = i / RATE;
    // Rises from 0 to 1 over the first 4 ms, about 88 samples, while the exponential starts
    // falling at once.
    const attack = Math.min(1, i / (RATE * 0.004));
    const env = attack * Math.exp(-t * 9);
    // Adds rather than assigns, because the notes overlap from 0.11 to 0.16 s. One note stays
    // within 0.32 × 1.25 = 0.4, so two reach 0.8 at most.
    samples[from + i] += 0.32 * env * (Math.sin(2 * Math.PI * n.freq * t) + 0.25 * Math.sin(4 * Math.PI * n.freq * t));
  }
}
const data = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
// The size counts what follows its own field: 36 more header bytes plus the samples.
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
const out = path.resolve(import.meta.dirname, '../src/client/shared/notification/notify.wav');
writeFileSync(out, Buffer.concat([header, data]));
console.log(`makeNotifySound] wrote ${out}`);
