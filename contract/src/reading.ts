// Book details, lists, bookshelf, history, reviews, purchases and chapters.
export {}
