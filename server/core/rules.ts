/** The file name the client puts behind the download base. */
export const UPDATE_PACKAGE = 'quelvo.apk'

/** Versions compared part by part as numbers: "2.31" is newer than "2.30", "2.4" older than "2.30". */
export function isNewer(latest: string, current: string): boolean {
  const a = latest.split('.').map((p) => Number(p) || 0)
  const b = current.split('.').map((p) => Number(p) || 0)
  const len = Math.max(a.length, b.length)
  for (let i = 0; i < len; i++) {
    const x = a[i] ?? 0
    const y = i < b.length ? (b[i] ?? 0) : 0
    if (x !== y) return x > y
  }
  return false
}
