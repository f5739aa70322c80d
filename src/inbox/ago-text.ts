// The range a Date can hold; a wilder ts still gets a readable date.
const MAX_DATE_MS = 8.64e15;

/** Relative time of `ts` (ms since the epoch) for message lists. */
export function agoText(ts: number, now: number = Date.now()): string {
  const d = (now - ts) / 1000;
  if (!(d >= 60)) return "Baru saja";
  if (d < 3_600) return `${Math.floor(d / 60)} menit lalu`;
  if (d < 86_400) return `${Math.floor(d / 3_600)} jam lalu`;
  if (d < 604_800) return `${Math.floor(d / 86_400)} hari lalu`;
  const t = new Date(Math.max(-MAX_DATE_MS, Math.min(MAX_DATE_MS, ts)));
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}
