/** Hands a spreadsheet's web address to the phone, which downloads or shows it; nothing but http(s) is opened. */
export function openAddress(body: unknown, win: Pick<Window, 'open'> = window): boolean {
  const address = typeof body === 'string' ? body.trim() : ''
  if (!/^https?:\/\/\S+$/i.test(address)) return false
  win.open(address, '_blank')
  return true
}
