// Spoken replies of the stand-in voice: the text spoken by espeak-ng as 24 kHz 16-bit mono PCM (resampled by
// sox, or in code without it); where espeak-ng is missing, a soft tone as long as the text would take.
import { spawn } from "node:child_process";

export const REPLY_SAMPLE_RATE = 24000;

export interface SpokenAudio {
  samples: Int16Array;
  sampleRate: number;
  source: "espeak-ng" | "tone";
}

/**
 * Feeds the input to a command and collects its whole output. Failure of any kind, be it a command
 * that cannot start or a non-zero exit, becomes null instead of a rejection, so callers choose
 * their fallback with a plain check.
 */
function run(command: string, args: string[], input?: Buffer): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: ["pipe", "pipe", "ignore"] });
    } catch {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A missing program is reported by this event rather than thrown by spawn. A close that
    // follows changes nothing, since a promise settles once.
    child.on("error", () => resolve(null));
    child.on("close", (code) => resolve(code === 0 ? Buffer.concat(chunks) : null));
    // A child that exits before reading its input makes this stream emit an error, which would end
    // the process if nobody listened. The exit code still decides the result.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

/** The 16-bit PCM samples and rate of a WAV file, or null when it is not one. */
export function parseWav(wav: Buffer): { samples: Int16Array; sampleRate: number } | null {
  // The 44 bytes are the 12-byte RIFF header, a 24-byte format chunk and the 8-byte head of the
  // data chunk.
  if (wav.length < 44 || wav.toString("ascii", 0, 4) !== "RIFF" || wav.toString("ascii", 8, 12) !== "WAVE")
    return null;
  let offset = 12;
  let sampleRate = 0;
  let bits = 0;
  let channels = 1;
  // Walks the chunks until the data chunk, skipping those it does not know. The format chunk must
  // come first: without it the bit depth is still 0 and the data is refused.
  while (offset + 8 <= wav.length) {
    const id = wav.toString("ascii", offset, offset + 4);
    let size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") {
      channels = wav.readUInt16LE(body + 2);
      sampleRate = wav.readUInt32LE(body + 4);
      bits = wav.readUInt16LE(body + 14);
    } else if (id === "data") {
      // espeak-ng writes to a pipe without knowing the length: its data size reads as the maximum.
      if (size === 0 || size === 0xffffffff || body + size > wav.length) size = wav.length - body;
      if (bits !== 16 || sampleRate <= 0) return null;
      // Keeps the first channel and drops an incomplete last frame: 4410 bytes of stereo give 1102
      // frames.
      const frames = Math.floor(size / 2 / channels);
      const samples = new Int16Array(frames);
      for (let index = 0; index < frames; index += 1)
        samples[index] = wav.readInt16LE(body + index * 2 * channels);
      return { samples, sampleRate };
    }
    // Chunks are padded to an even length, so one of 5 bytes moves the offset by 8 + 5 + 1 = 14.
    offset = body + size + (size % 2);
  }
  return null;
}

/**
 * Blends the two nearest input samples for each output sample. From 22050 to 24000 Hz, output 1
 * lies at position 0.91875 and takes about 8% of sample 0 and 92% of sample 1. With equal rates or
 * no samples the input array itself is returned, not a copy.
 */
export function resampleLinear(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to || samples.length === 0) return samples;
  const length = Math.max(1, Math.round((samples.length * to) / from));
  const output = new Int16Array(length);
  for (let index = 0; index < length; index += 1) {
    const position = (index * from) / to;
    const left = Math.floor(position);
    // The last position may have no right neighbour, so the final sample stands in for it.
    const right = Math.min(samples.length - 1, left + 1);
    const fraction = position - left;
    output[index] = Math.round(samples[left]! * (1 - fraction) + samples[right]! * fraction);
  }
  return output;
}

/** A sine tone at the reply rate with faded edges. */
export function fadedTone(tone: { seconds: number; hz: number; amplitude: number; fadeSeconds: number }) {
  const length = Math.round(tone.seconds * REPLY_SAMPLE_RATE);
  const samples = new Int16Array(length);
  const fade = REPLY_SAMPLE_RATE * tone.fadeSeconds;
  for (let index = 0; index < length; index += 1) {
    // The smallest of the three wins: rise, full level, fall. With a 0.05 s fade, 1200 samples,
    // index 600 plays at half strength; starting or stopping at full level would click.
    const envelope = Math.min(1, index / fade, (length - index) / fade);
    samples[index] = Math.round(
      Math.sin((2 * Math.PI * tone.hz * index) / REPLY_SAMPLE_RATE) * tone.amplitude * envelope,
    );
  }
  return samples;
}

/** A quiet 220 Hz tone with soft edges, 60 ms a character. */
export function softTone(text: string): Int16Array {
  // Five characters would give 0.3 s and are raised to 0.6; fifty give 3 s; from 200 on it stays
  // at 12.
  const seconds = Math.min(12, Math.max(0.6, text.length * 0.06));
  return fadedTone({ seconds, hz: 220, amplitude: 2500, fadeSeconds: 0.05 });
}

/**
 * Tries espeak-ng, then sox, and falls back at each step, so a missing program changes the sound
 * but not the rate of the result.
 */
export async function synthesizeSpeech(text: string, language: "en" | "zh"): Promise<SpokenAudio> {
  const voice = language === "zh" ? "cmn" : "en-us";
  const wav = await run("espeak-ng", ["--stdout", "-v", voice, "-s", "165", text]);
  const parsed = wav ? parseWav(wav) : null;
  if (!parsed || parsed.samples.length === 0)
    return { samples: softTone(text), sampleRate: REPLY_SAMPLE_RATE, source: "tone" };
  // Gets the original WAV bytes, header included, so sox learns the input rate from them.
  const resampled = await run(
    "sox",
    [
      "-t",
      "wav",
      "-",
      "-t",
      "raw",
      "-r",
      String(REPLY_SAMPLE_RATE),
      "-e",
      "signed",
      "-b",
      "16",
      "-c",
      "1",
      "-",
    ],
    wav!,
  );
  if (resampled && resampled.length >= 2) {
    // Copied sample by sample, because a 16-bit view needs an even byte offset and a Buffer may
    // start at an odd one.
    const samples = new Int16Array(Math.floor(resampled.length / 2));
    for (let index = 0; index < samples.length; index += 1) samples[index] = resampled.readInt16LE(index * 2);
    return { samples, sampleRate: REPLY_SAMPLE_RATE, source: "espeak-ng" };
  }
  return {
    samples: resampleLinear(parsed.samples, parsed.sampleRate, REPLY_SAMPLE_RATE),
    sampleRate: REPLY_SAMPLE_RATE,
    source: "espeak-ng",
  };
}

/** A mono 16-bit PCM WAV file of the samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => data.writeInt16LE(sample, index * 2));
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  // The size leaves out the first 8 bytes: 24000 samples make 48000 data bytes, and 48036 is
  // written here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, at two bytes for each mono sample; 24000 Hz gives 48000.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
