const two = (n: number): string => String(n).padStart(2, '0')

/** "MM-DD HH:mm" in the phone's local time; empty for a time that is not one. */
export function shortTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
