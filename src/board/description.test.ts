/*
 * Checks that both description formats treat a lone line feed and a carriage return with line feed
 * as one break.
 */
import { describe, expect, it } from 'vitest'
import { flowingText, indentedLines } from './description'

describe('descriptions', () => {
  it('keeps each line of a wash demand, every line after a break beginning with two em spaces', () => {
    expect(indentedLines('一\n二\r\n三')).toBe('一\n\u2003\u2003二\n\u2003\u2003三')
  })

  it('shows the other descriptions as one paragraph', () => {
    expect(flowingText('一\n二\r\n三')).toBe('一 二 三')
  })
})
