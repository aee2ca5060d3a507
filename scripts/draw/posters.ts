import type { Drawing } from './lib'
export function posterDrawings(): Drawing[] {
  return []
}
