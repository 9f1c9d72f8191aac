/** A LIKE pattern (with `ESCAPE '\'`) that finds `text` as typed: "%", "_" and "\" lose their wildcard meaning. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
