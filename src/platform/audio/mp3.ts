import * as lame from '@breezystack/lamejs';

// PCM in, MP3 out: the recording encoder shared by the browser and native adapters.

/** Sample rates an MP3 stream can carry. */
const MP3_RATES = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);
/** Samples handed to the encoder at once (a multiple of the 1152-sample frame). */
const CHUNK = 1152 * 8;

/** Float samples in -1..1 to 16-bit integers, clipped. */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] > 1 ? 1 : samples[i] < -1 ? -1 : samples[i];
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** Whether the bytes start like an MP3 file: an ID3 tag or an MPEG audio frame header. */
export function isMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

/** Mono MP3 encoding of 16-bit or float PCM arriving in pieces. */
export class Mp3Encoding {
  private readonly encoder: lame.Mp3Encoder;
  private readonly parts: Uint8Array[] = [];
  private readonly step: number;
  private position = 0;
  private finished = false;
  readonly sampleRate: number;

  /** `inputRate` is the rate of the samples pushed; rates MP3 lacks are resampled to 48 kHz. */
  constructor(inputRate: number, kbps = 64) {
    if (!Number.isFinite(inputRate) || inputRate <= 0) throw new RangeError(`Invalid sample rate ${inputRate}`);
    this.sampleRate = MP3_RATES.has(inputRate) ? inputRate : 48000;
    this.step = inputRate / this.sampleRate;
    // The package's script build (picked by CommonJS resolvers) exports nothing; only its module does.
    if (typeof lame.Mp3Encoder !== 'function') throw new Error('The MP3 encoder module did not load');
    this.encoder = new lame.Mp3Encoder(1, this.sampleRate, kbps);
  }

  pushFloat32(samples: Float32Array): void {
    this.pushInt16(floatToInt16(samples));
  }

  pushInt16(samples: Int16Array): void {
    if (this.finished) throw new Error('The encoding has finished');
    const pcm = this.step === 1 ? samples : this.resample(samples);
    for (let i = 0; i < pcm.length; i += CHUNK) {
      this.keep(this.encoder.encodeBuffer(pcm.subarray(i, Math.min(i + CHUNK, pcm.length))));
    }
  }

  /** Flushes the encoder and returns the whole file. */
  finish(): Uint8Array {
    if (!this.finished) {
      this.finished = true;
      this.keep(this.encoder.flush());
    }
    let size = 0;
    for (const part of this.parts) size += part.length;
    const out = new Uint8Array(size);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }

  private keep(bytes: Uint8Array): void {
    if (bytes.length > 0) this.parts.push(bytes.slice());
  }

  /** Linear resampling that carries its phase across pieces. */
  private resample(samples: Int16Array): Int16Array {
    const out: number[] = [];
    let t = this.position;
    while (t < samples.length - 1) {
      const i = Math.floor(t);
      const f = t - i;
      out.push(Math.round(samples[i] * (1 - f) + samples[i + 1] * f));
      t += this.step;
    }
    this.position = t - samples.length;
    if (this.position < 0) this.position = 0;
    return Int16Array.from(out);
  }
}
