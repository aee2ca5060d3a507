/** The moment editor: a new moment, or the moment `postId` to edit. */
export function publishMomentUrl(postId?: number | string): string {
  return postId === undefined ? '/pages/publish-moment/publish-moment' : `/pages/publish-moment/publish-moment?id=${postId}`
}
