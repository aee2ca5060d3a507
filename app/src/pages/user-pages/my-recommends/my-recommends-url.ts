/** The user's own recommendations ("我的推书"). */
export function myRecommendsUrl(): string {
  return '/pages/user-pages/my-recommends/my-recommends'
}
