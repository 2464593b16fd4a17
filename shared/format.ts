// The app's one place for turning positions into text: on screen, in generated pages, in links.
import type { LatLng } from '@vantreo/contract';

/**
 * `value` with exactly `places` decimals, halves rounded away from zero. Rounds the number as it
 * reads in its shortest form, not its binary value: -26.2041035 gives "-26.204104" where toFixed
 * gives "-26.204103".
 */
export function fixedDecimals(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [mantissa, exponentText = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Digits of |value| × 10^places that stand before the decimal point.
  const kept = whole.length + Number(exponentText) + places;
  let scaled: string;
  if (kept < 0) scaled = '0';
  else {
    scaled = digits.slice(0, kept).padEnd(kept, '0') || '0';
    if ((digits[kept] ?? '0') >= '5') scaled = incremented(scaled);
  }
  scaled = scaled.replace(/^0+(?=\d)/, '').padStart(places + 1, '0');
  const point = scaled.length - places;
  const text = places > 0 ? `${scaled.slice(0, point)}.${scaled.slice(point)}` : scaled;
  return value < 0 && /[1-9]/.test(scaled) ? `-${text}` : text;
}

function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** A coordinate written into a generated page or a link: the shortest text that reads back the same. */
export function roundTripNumber(value: number): string {
  return String(value);
}

/** "{lat}, {lng}" with six decimals, where a position is shown as coordinates. */
export function coordinatesLine(position: LatLng): string {
  return `${fixedDecimals(position.lat, 6)}, ${fixedDecimals(position.lng, 6)}`;
}

/** "{lat}, {lng}" with five decimals, where a position stands in for a missing address. */
export function coordinatesInPlaceOfAddress(position: LatLng): string {
  return `${fixedDecimals(position.lat, 5)}, ${fixedDecimals(position.lng, 5)}`;
}

/** An accuracy in whole metres, halves upwards. */
export function wholeMetres(accuracy: number): string {
  return fixedDecimals(accuracy, 0);
}

/** "Located", with " · ±{metres}m" when the position has an accuracy other than zero. */
export function locationTitle(position: LatLng): string {
  const { accuracy } = position;
  if (accuracy === undefined || accuracy === 0 || !Number.isFinite(accuracy)) return 'Located';
  return `Located · ±${wholeMetres(accuracy)}m`;
}
