import type { SystemConfig } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { assetUrl } from './assets'

/** Keys of the system_config table. Asset values hold stored asset paths, `read_images` a JSON array of them. */
export type SystemConfigKey =
  | 'miniapp_state'
  | 'start_image'
  | 'read_images'
  | 'kefu_mobile'
  | 'kefu_qrcode'
  | 'withdraw_rate'
  | 'withdraw_desc'

export async function readConfigRows(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('system_config').select(['key', 'value']).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

function stringList(raw: string | undefined): string[] {
  if (!raw) return []
  try {
    const parsed: unknown = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The configuration the app loads at start and on every return to the foreground. */
export async function readSystemConfig(db: Db): Promise<SystemConfig> {
  const rows = await readConfigRows(db)
  return {
    miniapp_state: rows.get('miniapp_state') === '1' ? '1' : '0',
    start_image: assetUrl(rows.get('start_image') ?? ''),
    read_images: stringList(rows.get('read_images')).map(assetUrl),
    kefu_mobile: rows.get('kefu_mobile') ?? '',
    kefu_qrcode: assetUrl(rows.get('kefu_qrcode') ?? ''),
  }
}

/** Withdrawal fee in percent and the notes shown beside the withdrawal form. */
export async function readWithdrawSettings(db: Db): Promise<{ rate: number; desc: string }> {
  const rows = await readConfigRows(db)
  const rate = Number(rows.get('withdraw_rate') ?? '0')
  return { rate: Number.isFinite(rate) && rate >= 0 ? rate : 0, desc: rows.get('withdraw_desc') ?? '' }
}
