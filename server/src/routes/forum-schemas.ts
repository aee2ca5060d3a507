import { Type } from 'typebox'
import { BodyIdSchema, BookRecordSchema, IdParam, QueryIdSchema } from './reading-schemas'
import { pageFields } from '../lib/paging'

// Schemas of the square's routes; each matches its type in contract/src/forum.ts (checked by a type test).

const strict = { additionalProperties: false } as const

export const ForumTypeSchema = Type.Union([Type.Literal('recommend'), Type.Literal('moment')])
export const ForumFeedSchema = Type.Union([Type.Literal('all'), Type.Literal('subscribe'), Type.Literal('friend')])

const postFields = {
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  role: Type.String(),
  type: ForumTypeSchema,
  createtime: Type.String(),
  readtime: Type.String(),
  content: Type.String(),
  book_list: Type.Array(BookRecordSchema),
  views: Type.Integer(),
  zans: Type.Integer(),
  is_zan: Type.Integer(),
  is_friend: Type.Integer(),
  is_apply: Type.Integer(),
}

export const ForumPostSchema = Type.Object(postFields)
export const ForumPostDetailSchema = Type.Object({ ...postFields, comments: Type.Integer() })

export const ForumListQuerySchema = Type.Object({
  ...pageFields,
  search: Type.Optional(ForumFeedSchema),
  user_id: Type.Optional(QueryIdSchema),
  type: Type.Optional(ForumTypeSchema),
  before_id: Type.Optional(IdParam),
})

// Lengths are checked again in characters by the routes (with their own messages); these
// bounds only stop absurd bodies before they are read.
export const ForumBodySchema = Type.Object(
  {
    content: Type.String({ maxLength: 3000 }),
    book_ids: Type.String({ maxLength: 1100 }),
    id: Type.Optional(BodyIdSchema),
    type: Type.Optional(ForumTypeSchema),
  },
  strict,
)

export const ZanAnswerSchema = Type.Object({ is_zan: Type.Integer(), zans: Type.Integer() })

export const ForumReplySchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  to_nickname: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
  zans: Type.Integer(),
  is_zan: Type.Integer(),
})

export const ForumCommentSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
  zans: Type.Integer(),
  is_zan: Type.Integer(),
  reply_list: Type.Array(ForumReplySchema),
})

export const CommentListQuerySchema = Type.Object({ ...pageFields, forum_id: Type.Optional(QueryIdSchema) })

export const CommentBodySchema = Type.Object(
  {
    id: Type.Optional(BodyIdSchema),
    content: Type.String({ maxLength: 3000 }),
    comment_id: Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.String({ pattern: '^(0|[1-9][0-9]{0,9})$' })]),
  },
  strict,
)

export const ReportBodySchema = Type.Object({ reason: Type.String({ maxLength: 3000 }) }, strict)

export const EmptyBodySchema = Type.Optional(Type.Object({}, strict))
