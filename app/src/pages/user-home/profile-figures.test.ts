import { describe, expect, it } from 'vitest'
import { profileCount, showsSocialButtons } from './profile-figures'

describe('profile counts', () => {
  it.each([
    [undefined, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.00 万'],
    [12345, '1.23 万'],
    [19999, '2.00 万'],
  ])('shows %s as %s', (value, text) => expect(profileCount(value)).toBe(text))
})

describe('social buttons', () => {
  it.each([
    ['another user, full app', { is_myself: false }, '0', true],
    ['one’s own profile', { is_myself: true }, '0', false],
    ['the reduced app', { is_myself: false }, '1', false],
    ['before the profile loads', null, '0', false],
  ] as const)('%s', (_label, profile, state, shown) => expect(showsSocialButtons(profile, state)).toBe(shown))
})
