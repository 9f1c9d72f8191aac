/**
 * The platform's clock. Days and months belong to the zone the platform
 * trades in, not to the machine or UTC: an order entered at 00:30 Beijing time
 * on the 1st is the new month's, whatever zone the server runs in. Every
 * stored timestamp is that zone's wall-clock text "YYYY-MM-DD HH:mm:ss", so
 * the month is its first seven characters.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let format = formatter(DEFAULT_TIME_ZONE)

function formatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Set once from the server's settings; an unknown zone name fails at start-up, not at the first order. */
export function usePlatformZone(timeZone: string): void {
  format = formatter(timeZone)
}

/** The wall-clock text of an instant in the platform's zone. */
export function wallClock(at: Date = new Date()): string {
  const p = Object.fromEntries(format.formatToParts(at).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Today's year, month (1-12) and day in the platform's zone. */
export function today(at: Date = new Date()): { year: number; month: number; day: number } {
  const [year, month, day] = wallClock(at).slice(0, 10).split('-').map(Number)
  return { year, month, day }
}

/** A wall-clock text moved by whole months; the day is kept where the month has it, else its last day. */
export function addMonths(text: string, months: number): string {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number)
  const index = year * 12 + (month - 1) + months
  const y = Math.floor(index / 12)
  const m = (index % 12) + 1
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return `${y}-${String(m).padStart(2, '0')}-${String(Math.min(day, last)).padStart(2, '0')}${text.slice(10)}`
}
