// The demo store's books: titles, pen names, synopses and covers, written for this project.
// Covers are pictures under server/assets/covers, served at /static/covers/<key>.png.

export interface SeedBook {
  /** File name of the cover without ".png", unique. */
  key: string
  title: string
  author: string
  /** Name of one of `seedCategories`. */
  category: string
  /** 1 for male readers' channel, 2 for female readers' channel. */
  gender: 1 | 2
  desc: string
  status: 'serial' | 'finished'
  pay_type: 'free' | 'coin' | 'vip'
  /** Price of the whole book in book coins (0 unless pay_type is "coin"). */
  coin: number
  /** Average review score as shown, e.g. "9.2". */
  score: string
  views: number
  words: number
}

export const seedCategories: string[] = []

export const seedBooks: SeedBook[] = []
