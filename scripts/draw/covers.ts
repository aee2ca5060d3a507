import type { Drawing } from './lib'
export function coverDrawings(): Drawing[] {
  return []
}
