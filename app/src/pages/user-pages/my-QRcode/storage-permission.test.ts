import { describe, expect, it, vi } from 'vitest'
import type { PermissionResult } from '@/platform/permissions'
import { obtainPermission, storagePermission, type PermissionDevice } from './storage-permission'

function device(opts: { isAndroid: boolean; remembered?: PermissionResult; answer?: PermissionResult | 'fails' }) {
  const store = new Map<string, PermissionResult>()
  if (opts.remembered !== undefined) store.set(storagePermission, opts.remembered)
  const explained: boolean[] = []
  const d: PermissionDevice = {
    isAndroid: opts.isAndroid,
    remembered: (name) => store.get(name) ?? null,
    remember: (name, result) => store.set(name, result),
    request: vi.fn(async () => {
      if (opts.answer === 'fails') throw new Error('no dialog')
      return opts.answer ?? 1
    }),
    explain: (shown) => explained.push(shown),
  }
  return { d, store, explained }
}

describe('obtaining the storage permission', () => {
  it.each([
    ['iOS never asks, even after a refusal was remembered', { isAndroid: false, remembered: -1 as const }],
    ['a remembered grant on Android skips the system dialog', { isAndroid: true, remembered: 1 as const }],
  ])('%s', async (_label, opts) => {
    const { d, explained } = device(opts)
    expect(await obtainPermission(storagePermission, d)).toBe(1)
    expect(d.request).not.toHaveBeenCalled()
    expect(explained).toEqual([])
  })

  it.each([
    ['a first grant', undefined, 1, 1],
    ['a refusal this time', undefined, 0, 0],
    ['a refusal for good', undefined, -1, -1],
    // A refusal is not final: the next save asks again, and a grant given by hand in the settings sticks.
    ['a grant after an earlier refusal for good', -1, 1, 1],
  ] as const)('asks the system with the explanation shown and remembers %s', async (_label, remembered, answer, stored) => {
    const { d, store, explained } = device({ isAndroid: true, remembered, answer })
    expect(await obtainPermission(storagePermission, d)).toBe(answer)
    expect(d.request).toHaveBeenCalledWith(storagePermission)
    expect(explained).toEqual([true, false])
    expect(store.get(storagePermission)).toBe(stored)
  })

  it('removes the explanation and counts a failed request as refused this time', async () => {
    const { d, store, explained } = device({ isAndroid: true, answer: 'fails' })
    expect(await obtainPermission(storagePermission, d)).toBe(0)
    expect(explained).toEqual([true, false])
    expect(store.has(storagePermission)).toBe(false)
  })
})
