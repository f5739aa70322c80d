import { textOf } from "../net/json";

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function unit(n: number, div: number, suffix: string): string {
  return `${(n / div).toFixed(1).replaceAll(".0", "")} ${suffix}`;
}

/**
 * Shortens a count for the statistics boxes: 15300 → "15.3 rb". The unit is
 * picked before rounding, so 999999 reads "1000 rb". Negative counts are not
 * shortened; a value that is not a number is shown as it is.
 */
export function compactNumber(value: unknown): string {
  if (value === null || value === undefined) return "0";
  const text = textOf(value);
  const t = text.trim();
  if (!NUMBER.test(t)) return text;
  const n = Number(t);
  if (!Number.isFinite(n)) return text;
  if (n >= 1e9) return unit(n, 1e9, "M");
  if (n >= 1e6) return unit(n, 1e6, "jt");
  if (n >= 1e3) return unit(n, 1e3, "rb");
  // Halves round away from zero.
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return Math.abs(r) < 1e21 ? r.toFixed(0) : BigInt(r).toString();
}
