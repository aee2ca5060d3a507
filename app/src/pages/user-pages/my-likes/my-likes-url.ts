/** The posts the user liked ("我的点赞"). */
export function myLikesUrl(): string {
  return '/pages/user-pages/my-likes/my-likes'
}
