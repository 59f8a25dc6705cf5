import { MPEGDecoder } from "mpg123-decoder";

export async function decodeMp3(mp3: Uint8Array): Promise<{ samples: Float32Array; sampleRate: number }> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const out = decoder.decode(mp3);
    if (out.errors.length > 0) throw new Error(`MP3 errors: ${out.errors.map((e) => e.message).join("; ")}`);
    return { samples: out.channelData[0].subarray(0, out.samplesDecoded), sampleRate: out.sampleRate };
  } finally {
    decoder.free();
  }
}

const FRAME = 512;

/** Power per frequency bin of one Hann-windowed frame (a plain DFT: frames are few). */
function spectrum(frame: Float32Array): Float64Array {
  const n = frame.length;
  const power = new Float64Array(n / 2);
  for (let k = 1; k < n / 2; k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
      const a = (2 * Math.PI * k * i) / n;
      re += frame[i] * w * Math.cos(a);
      im -= frame[i] * w * Math.sin(a);
    }
    power[k] = re * re + im * im;
  }
  return power;
}

/**
 * How widely the sound's energy is spread over frequency: for each frame that
 * is not silent, the share of frequency bins it takes to hold 90 % of that
 * frame's energy; the median over the frames. A pure tone with a harmonic
 * needs a few bins, a voice with its formants and noise needs many.
 */
export function spectralSpread(samples: Float32Array, hop = 2048): { spread: number; frames: number } {
  const shares: number[] = [];
  for (let start = 0; start + FRAME <= samples.length; start += hop) {
    const frame = samples.subarray(start, start + FRAME);
    const rms = Math.sqrt(frame.reduce((s, v) => s + v * v, 0) / FRAME);
    if (rms < 0.01) continue;
    const power = [...spectrum(frame)].sort((a, b) => b - a);
    const total = power.reduce((s, v) => s + v, 0);
    let acc = 0;
    let bins = 0;
    while (acc < 0.9 * total) acc += power[bins++];
    shares.push(bins / power.length);
  }
  shares.sort((a, b) => a - b);
  return { spread: shares[Math.floor(shares.length / 2)] ?? 0, frames: shares.length };
}
