import { pageUrl } from '@/platform/page-url'

/** The user search with its friend-request buttons. */
export const addFriendUrl = (): string => pageUrl('pages/add-friend/add-friend')
