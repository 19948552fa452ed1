// Synthesizes the app's three sounds and encodes them as small MP3 files:
//   node scripts/make_sounds.mjs [--wav-only]
// The tones are computed here (additive synthesis with simple envelopes, fixed seeds: the same
// files every run); LAME (`apt-get install lame`) encodes them. With --wav-only (or without
// lame) only the WAV files are written, next to where the MP3 files go.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'public', 'assets', 'audios');
/**
 * Samples per second. Half of it, 11025 Hz, is the highest pitch that can be stored; the highest
 * note used, 84, has its third harmonic near 3140 Hz.
 */
const RATE = 22050;

/**
 * Note 69 is 440 Hz and 12 steps double the pitch, so note 60 gives about 261.6 Hz.
 */
const noteHz = (midi) => 440 * 2 ** ((midi - 69) / 12);

/** A buffer of `seconds` of silence. */
const silence = (seconds) => new Float32Array(Math.round(seconds * RATE));

/** Adds one note: a few harmonics under an attack/decay/release envelope. */
function addNote(
  buffer,
  {
    at,
    length,
    midi,
    gain = 0.2,
    harmonics = [1, 0.35, 0.12],
    attack = 0.01,
    release = 0.08,
    decay = 3,
  },
) {
  const start = Math.round(at * RATE);
  const count = Math.round(length * RATE);
  const hz = noteHz(midi);
  for (let i = 0; i < count && start + i < buffer.length; i++) {
    const t = i / RATE;
    // The ramp starts at 0 so that a note begins without a click. The attack has to be above zero:
    // 0 / 0 at the first sample would give NaN.
    let env = Math.min(1, t / attack) * Math.exp(-decay * t);
    const left = length - t;
    // Fades the last stretch linearly towards 0, so a note that is still sounding does not stop
    // with a jump.
    if (left < release) env *= Math.max(0, left / release);
    let sample = 0;
    harmonics.forEach((weight, h) => {
      sample += weight * Math.sin(2 * Math.PI * hz * (h + 1) * t);
    });
    // Adding rather than assigning lets notes overlap. Sums may pass 1, which wav() scales back.
    buffer[start + i] += gain * env * sample;
  }
}

/** A soft noise tick (deterministic generator). */
function addTick(buffer, at, gain) {
  // Seeding from the start time gives ticks at different times different noise, yet the same noise
  // on every run.
  let seed = 12345 + Math.round(at * 1000);
  const start = Math.round(at * RATE);
  const count = Math.round(0.03 * RATE);
  for (let i = 0; i < count && start + i < buffer.length; i++) {
    // The product can exceed 2^53 and be rounded, but identically on every run. Computing it with
    // exact integers would change the sequence and so the files.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Maps the 31-bit seed to roughly -1 to 1.
    const noise = seed / 0x3fffffff - 1;
    buffer[start + i] += gain * noise * Math.exp((-i / RATE) * 120);
  }
}

/** Looping background tune: 8 bars of 4 beats at 100 bpm over I-vi-IV-V, in C major. */
function backgroundMusic() {
  const beat = 60 / 100;
  const bars = 8;
  // 32 beats of 0.6 s make 19.2 s. Every note ends within its own bar, so nothing is cut off where
  // the loop restarts.
  const buffer = silence(bars * 4 * beat);
  const chords = [
    [48, 52, 55],
    [45, 48, 52],
    [41, 45, 48],
    [43, 47, 50],
  ];
  // Two notes per bar: 16 entries fill the 8 bars exactly once, while the four chords go round
  // twice.
  const melody = [64, 67, 69, 67, 64, 62, 60, 62, 64, 67, 72, 71, 69, 67, 65, 67];
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar % chords.length];
    const barAt = bar * 4 * beat;
    for (const midi of chord) {
      addNote(buffer, {
        at: barAt,
        length: 4 * beat,
        midi,
        gain: 0.06,
        decay: 0.6,
        attack: 0.08,
        release: 0.3,
      });
    }
    // The bass plays the chord's first note an octave down on each beat, with the tick half a beat
    // (0.3 s) later.
    for (let b = 0; b < 4; b++) {
      addNote(buffer, {
        at: barAt + b * beat,
        length: beat * 0.9,
        midi: chord[0] - 12,
        gain: 0.09,
        decay: 4,
        harmonics: [1, 0.2],
      });
      addTick(buffer, barAt + b * beat + beat / 2, 0.04);
    }
    for (let n = 0; n < 2; n++) {
      const midi = melody[(bar * 2 + n) % melody.length];
      addNote(buffer, {
        at: barAt + n * 2 * beat,
        length: 1.8 * beat,
        midi,
        gain: 0.1,
        decay: 1.2,
      });
    }
  }
  return buffer;
}

/** A short rising fanfare. */
function victory() {
  const buffer = silence(2.4);
  const steps = [60, 64, 67, 72];
  steps.forEach((midi, i) => {
    addNote(buffer, { at: i * 0.14, length: 0.3, midi, gain: 0.22, decay: 3 });
  });
  // The closing chord enters at 0.6 s, under the last rising note, which lasts until 0.72 s.
  for (const midi of [72, 76, 79, 84]) {
    addNote(buffer, {
      at: 0.6,
      length: 1.7,
      midi,
      gain: 0.12,
      decay: 1.4,
      attack: 0.02,
      release: 0.4,
    });
  }
  return buffer;
}

/** Counting blips that climb, for the vote count. */
function voteCount() {
  const buffer = silence(1.6);
  // Blips start every 0.12 s and last 0.09 s, leaving short gaps. The tenth ends at 1.17 s, just
  // before the closing note at 1.2 s.
  for (let i = 0; i < 10; i++) {
    addNote(buffer, {
      at: i * 0.12,
      length: 0.09,
      midi: 72 + i,
      gain: 0.2,
      decay: 25,
      harmonics: [1, 0.5],
      release: 0.02,
    });
  }
  addNote(buffer, { at: 1.2, length: 0.38, midi: 84, gain: 0.22, decay: 6 });
  return buffer;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Only loud buffers are scaled: a peak of 1.4 gives 0.7, while quieter sounds keep their level.
  // This also keeps samples inside the 16-bit range, outside which writeInt16LE throws.
  const scale = peak > 0.98 ? 0.98 / peak : 1;
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(s * scale * 32767), i * 2);
  });
  // Describes 16-bit mono PCM: 2 bytes per sample, RATE * 2 bytes per second. These fields and the
  // sample writing above have to change together.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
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
  return Buffer.concat([header, data]);
}

/**
 * The keys become the file names.
 */
const sounds = { music_bg: backgroundMusic, music_victory: victory, music_vote_count: voteCount };

function main() {
  const wavOnly = process.argv.includes('--wav-only');
  // When lame is missing, spawnSync does not throw but returns a null status, so the check for 0
  // below also covers that case.
  const lame = wavOnly ? { status: 1 } : spawnSync('lame', ['--version'], { stdio: 'ignore' });
  mkdirSync(OUT, { recursive: true });
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sounds-'));
  try {
    for (const [name, make] of Object.entries(sounds)) {
      const bytes = wav(make());
      if (lame.status !== 0) {
        const file = path.join(OUT, `${name}.wav`);
        writeFileSync(file, bytes);
        console.log(`${path.relative(ROOT, file)} ${bytes.length} bytes (no lame: WAV only)`);
        continue;
      }
      const source = path.join(tmp, `${name}.wav`);
      const target = path.join(OUT, `${name}.mp3`);
      writeFileSync(source, bytes);
      // 32 kbit/s mono, no ID3 tags: small and identical on every run.
      const run = spawnSync(
        'lame',
        ['--quiet', '-m', 'm', '-b', '32', '--noreplaygain', '-t', source, target],
        {
          stdio: 'inherit',
        },
      );
      // The finally block still removes the temporary folder, while MP3 files finished earlier
      // stay in place.
      if (run.status !== 0) throw new Error(`lame failed on ${name}`);
      console.log(`${path.relative(ROOT, target)} ${statSync(target).size} bytes`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

main();
