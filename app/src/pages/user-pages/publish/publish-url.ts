/** The recommendation editor: a new post, or the post `postId` to edit. */
export function publishUrl(postId?: number | string): string {
  return postId === undefined ? '/pages/user-pages/publish/publish' : `/pages/user-pages/publish/publish?id=${postId}`
}
