import { describe, expect, it } from 'vitest'
import { dateTime, prettyJson, setServiceTimeZone, yuan } from './format'

describe('console formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1234, '-12.34'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('indents stored JSON and leaves other text alone', () => {
    expect(prettyJson('{"a":1}')).toBe('{\n  "a": 1\n}')
    expect(prettyJson('not json')).toBe('not json')
  })

  it.each([
    ['Asia/Shanghai', '2027-01-05 07:30:05'],
    ['UTC', '2027-01-04 23:30:05'],
    ['America/New_York', '2027-01-04 18:30:05'],
  ])('shows a time in the service zone %s', (zone, text) => {
    setServiceTimeZone(zone)
    expect(dateTime(Date.UTC(2027, 0, 4, 23, 30, 5))).toBe(text)
    // Midnight reads 00, never 24.
    expect(dateTime(Date.UTC(2027, 0, 4, 16, 0, 0)).slice(11, 13)).not.toBe('24')
    setServiceTimeZone('Asia/Shanghai')
  })
})
