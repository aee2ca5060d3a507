/** A work's cover as the forms hold it: the stored path they send and the address the tile shows. */
export interface WorkCover {
  path: string
  url: string
}
