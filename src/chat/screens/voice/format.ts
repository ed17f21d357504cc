/** Whole seconds as "MM:SS", or "HH:MM:SS" from one hour on; every part at least two digits. */
export function formatHHMMSS(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const hours = Math.trunc(total / 3600);
  const rest = total % 3600;
  const minutes = Math.trunc(rest / 60);
  const secs = rest % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours !== 0 ? `${pad(hours)}:${pad(minutes)}:${pad(secs)}` : `${pad(minutes)}:${pad(secs)}`;
}

const POSITION_PATTERN = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** A duration as hours:minutes:seconds.microseconds, hours unpadded ("0:01:05.000000"). */
export function durationText(ms: number): string {
  const micros = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) * 1000));
  const totalSeconds = Math.trunc(micros / 1_000_000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc((totalSeconds % 3600) / 60);
  const secs = totalSeconds % 60;
  const fraction = micros % 1_000_000;
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  return `${hours}:${pad(minutes)}:${pad(secs)}.${pad(fraction, 6)}`;
}

/** The playback position as the bubble shows it: "MM:SS" under an hour, "H:MM:SS" from one hour on. */
export function positionText(ms: number): string {
  const text = durationText(ms);
  return POSITION_PATTERN.exec(text)?.[1] ?? text;
}
