export interface Category {
  id: number
  name: string
}

/** A book as lists and covers show it. */
export interface BookSummary {
  id: number
  title: string
  desc: string
  author: string
  image: string
  comment_score: string
  views: number
  state: number
}

export interface Rank {
  id: number
  name: string
  book_list: BookSummary[]
}

/** `data` of GET /api/index. */
export interface HomeContent {
  category_list: Category[]
  rank_list: Rank[]
  book_list: BookSummary[]
}
