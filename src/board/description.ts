const LINE_BREAK = /\r\n|\n|\r/

/** Two em spaces (U+2003) that every line after a break of a wash demand's description begins with. */
export const LINE_INDENT = '\u2003\u2003'

/**
 * The wash demand detail's description: every line break starts a new line,
 * and each line after a break begins with two em spaces so that all lines
 * are indented alike (the first is indented by the layout).
 */
export function indentedLines(content: string): string {
  return content.split(LINE_BREAK).join('\n' + LINE_INDENT)
}

/** The other detail screens show the description as one paragraph: line breaks read as spaces. */
export function flowingText(content: string): string {
  return content.replace(/\r\n|\n|\r/g, ' ')
}
