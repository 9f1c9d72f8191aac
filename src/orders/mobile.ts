/** A mobile number: optional "0", "86" or "17951", a known network prefix, eight more digits, nothing else. */
const MOBILE = /^(0|86|17951)?(13[0-9]|15[0-35-9]|17[678]|18[0-9]|14[57])[0-9]{8}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}
