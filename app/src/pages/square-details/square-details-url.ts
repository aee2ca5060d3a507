/** The details of one square post. */
export function squareDetailsUrl(postId: number | string): string {
  return `/pages/square-details/square-details?id=${postId}`
}
