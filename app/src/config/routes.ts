import type { RouteDef } from '@/platform/navigation'

export type { RouteDef }

export const entryPagePath = 'pages/launch-screen/launch-screen'

/** Every page of the app, in declaration order: the table the page stack is started with. */
export const routes: readonly RouteDef[] = [
  { path: 'pages/launch-screen/launch-screen', title: null, quit: true, load: () => import('@/pages/launch-screen/launch-screen.vue') },
  { path: 'pages/home/home', title: null, tabIndex: 0, quit: true, load: () => import('@/pages/home/home.vue') },
  { path: 'pages/login/login', title: null, load: () => import('@/pages/login/login.vue') },
  { path: 'pages/my/my', title: null, tabIndex: 4, quit: true, load: () => import('@/pages/my/my.vue') },
  { path: 'pages/books/books', title: null, tabIndex: 3, quit: true, load: () => import('@/pages/books/books.vue') },
  { path: 'pages/chat/chat', title: null, tabIndex: 2, quit: true, load: () => import('@/pages/chat/chat.vue') },
  { path: 'pages/square/square', title: null, tabIndex: 1, quit: true, load: () => import('@/pages/square/square.vue') },
  { path: 'pages/user-pages/category/category', title: null, load: () => import('@/pages/user-pages/category/category.vue') },
  { path: 'pages/book-details/book-details', title: null, load: () => import('@/pages/book-details/book-details.vue') },
  { path: 'pages/user-pages/comment/comment', title: '写书评', load: () => import('@/pages/user-pages/comment/comment.vue') },
  { path: 'pages/user-pages/read-details/read-details', title: null, load: () => import('@/pages/user-pages/read-details/read-details.vue') },
  { path: 'pages/user-pages/author-home/author-home', title: null, load: () => import('@/pages/user-pages/author-home/author-home.vue') },
  { path: 'pages/user-pages/publish/publish', title: '发表推书', load: () => import('@/pages/user-pages/publish/publish.vue') },
  { path: 'pages/square-details/square-details', title: null, load: () => import('@/pages/square-details/square-details.vue') },
  { path: 'pages/chat-details/chat-details', title: null, load: () => import('@/pages/chat-details/chat-details.vue') },
  { path: 'pages/chat-management/chat-management', title: '聊天管理', load: () => import('@/pages/chat-management/chat-management.vue') },
  { path: 'pages/user-home/user-home', title: null, load: () => import('@/pages/user-home/user-home.vue') },
  { path: 'pages/notification/notification', title: '通知消息', load: () => import('@/pages/notification/notification.vue') },
  { path: 'pages/blacklist/blacklist', title: '黑名单', load: () => import('@/pages/blacklist/blacklist.vue') },
  { path: 'pages/user-pages/my-follows/my-follows', title: '我的关注', load: () => import('@/pages/user-pages/my-follows/my-follows.vue') },
  { path: 'pages/user-pages/my-QRcode/my-QRcode', title: null, load: () => import('@/pages/user-pages/my-QRcode/my-QRcode.vue') },
  { path: 'pages/user-pages/my-wallet/my-wallet', title: null, load: () => import('@/pages/user-pages/my-wallet/my-wallet.vue') },
  { path: 'pages/user-pages/coin-recharge/coin-recharge', title: '书币充值', load: () => import('@/pages/user-pages/coin-recharge/coin-recharge.vue') },
  { path: 'pages/commission-withdrawal/commission-withdrawal', title: null, load: () => import('@/pages/commission-withdrawal/commission-withdrawal.vue') },
  { path: 'pages/user-pages/my-likes/my-likes', title: '我的点赞', load: () => import('@/pages/user-pages/my-likes/my-likes.vue') },
  { path: 'pages/user-pages/applying-writer/applying-writer', title: null, load: () => import('@/pages/user-pages/applying-writer/applying-writer.vue') },
  { path: 'pages/user-pages/member/member', title: null, load: () => import('@/pages/user-pages/member/member.vue') },
  { path: 'pages/user-pages/my-recommends/my-recommends', title: '我的推书', load: () => import('@/pages/user-pages/my-recommends/my-recommends.vue') },
  { path: 'pages/my-setting/my-setting', title: '设置', load: () => import('@/pages/my-setting/my-setting.vue') },
  { path: 'pages/message-notification/message-notification', title: '消息通知', load: () => import('@/pages/message-notification/message-notification.vue') },
  { path: 'pages/account-management/account-management', title: '三方账号管理', load: () => import('@/pages/account-management/account-management.vue') },
  { path: 'pages/agreement/agreement', title: '协议详情', load: () => import('@/pages/agreement/agreement.vue') },
  { path: 'pages/my-signature/my-signature', title: '个性签名', load: () => import('@/pages/my-signature/my-signature.vue') },
  { path: 'pages/my-income/my-income', title: null, load: () => import('@/pages/my-income/my-income.vue') },
  { path: 'pages/publish-moment/publish-moment', title: '发布动态', load: () => import('@/pages/publish-moment/publish-moment.vue') },
  { path: 'pages/upload-works/upload-works', title: '上传作品', load: () => import('@/pages/upload-works/upload-works.vue') },
  { path: 'pages/create-chapter/create-chapter', title: null, load: () => import('@/pages/create-chapter/create-chapter.vue') },
  { path: 'pages/user-pages/ranking-list/ranking-list', title: '排行榜', load: () => import('@/pages/user-pages/ranking-list/ranking-list.vue') },
  { path: 'pages/my-downloads/my-downloads', title: '我的下载', load: () => import('@/pages/my-downloads/my-downloads.vue') },
  { path: 'pages/user-pages/my-browses/my-browses', title: '浏览记录', load: () => import('@/pages/user-pages/my-browses/my-browses.vue') },
  { path: 'pages/modify-books/modify-books', title: '修改书籍', load: () => import('@/pages/modify-books/modify-books.vue') },
  { path: 'pages/edit-chapter/edit-chapter', title: '编辑章节', load: () => import('@/pages/edit-chapter/edit-chapter.vue') },
  { path: 'pages/file-transfer/file-transfer', title: null, load: () => import('@/pages/file-transfer/file-transfer.vue') },
  { path: 'pages/user-pages/lottery/lottery', title: null, load: () => import('@/pages/user-pages/lottery/lottery.vue') },
  { path: 'pages/user-pages/lottery-records/lottery-records', title: '抽奖记录', load: () => import('@/pages/user-pages/lottery-records/lottery-records.vue') },
  { path: 'pages/bind-mobile/bind-mobile', title: '绑定手机号', load: () => import('@/pages/bind-mobile/bind-mobile.vue') },
  { path: 'pages/add-friend/add-friend', title: '添加好友', load: () => import('@/pages/add-friend/add-friend.vue') },
  { path: 'pages/search-result/search-result', title: '搜索结果', load: () => import('@/pages/search-result/search-result.vue') },
  { path: 'pages/privacy/privacy', title: null, transition: 'fade', load: () => import('@/pages/privacy/privacy.vue') },
  { path: 'pages/customer-service/customer-service', title: null, load: () => import('@/pages/customer-service/customer-service.vue') },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a page path ("/pages/x/x" or "pages/x/x"), or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/** The five tab pages in tab order. */
export const tabPaths: readonly string[] = routes
  .filter((r) => r.tabIndex !== undefined)
  .sort((a, b) => (a.tabIndex ?? 0) - (b.tabIndex ?? 0))
  .map((r) => r.path)
