import { pageUrl } from '@/platform/page-url'
import { authorHomeUrl } from '@/pages/user-pages/author-home/author-home-url'

/** A reader's public home. */
export const userHomeUrl = (id: number | string): string => pageUrl('pages/user-home/user-home', [['id', id]])

/** A user's profile: the author page for authors, the reader page for everyone else. */
export const profileUrl = (user: { role?: string; id: number | string }): string => (user.role === 'author' ? authorHomeUrl(user.id) : userHomeUrl(user.id))
