import { Type, type Static } from 'typebox'
import {
  chapterContentMax,
  chapterTitleMax,
  newWorkChaptersMax,
  workDescMax,
  workTitleMax,
  type AuthorApplication,
  type AuthorApplyBody,
  type AuthorWork,
  type NewChapterBody,
  type NewWorkBody,
  type SavedChapter,
  type UpdateChapterBody,
  type UpdateWorkBody,
  type WorkItem,
} from '@lingjuan/contract'
import { assertSame, type Same } from './auth-schemas'
import { BodyIdSchema, BookDetailSchema } from './reading-schemas'

// Schemas of the author studio; each matches its type in contract/src/author.ts.

const strict = { additionalProperties: false } as const

export const DraftFlagSchema = Type.Union([Type.Literal(0), Type.Literal(1)])

export const WorkEditReviewSchema = Type.Union([Type.Literal(''), Type.Literal('waiting'), Type.Literal('rejected')])

/** A work on its edit screen: the pending edit, if any, in place of the approved fields. */
export const AuthorWorkSchema = Type.Object({ ...BookDetailSchema.properties, edit_review: WorkEditReviewSchema, edit_rejection: Type.String() })

const workFields = {
  title: Type.String({ maxLength: workTitleMax }),
  desc: Type.String({ maxLength: workDescMax }),
  // A served upload path or full address; checked against the caller's uploads.
  image: Type.String({ maxLength: 500 }),
}

const chapterFields = {
  title: Type.String({ maxLength: chapterTitleMax }),
  content: Type.String({ maxLength: chapterContentMax }),
  is_draft: DraftFlagSchema,
}

export const NewWorkChapterSchema = Type.Object(chapterFields, strict)

export const NewWorkBodySchema = Type.Object({ ...workFields, chapter: Type.Array(NewWorkChapterSchema, { maxItems: newWorkChaptersMax }) }, strict)

export const NewWorkAnswerSchema = Type.Object({ id: Type.Integer() })

export const UpdateWorkBodySchema = Type.Object({ ...workFields, bookId: Type.Optional(BodyIdSchema) }, strict)

export const WorkItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  state: Type.Integer(),
  is_finish: Type.Integer(),
  comment_score: Type.String(),
  chapter_num: Type.Integer(),
  rejection: Type.String(),
  edit_review: WorkEditReviewSchema,
  edit_rejection: Type.String(),
})

export const NewChapterBodySchema = Type.Object({ ...chapterFields, book_id: BodyIdSchema }, strict)

export const UpdateChapterBodySchema = Type.Object(
  { ...chapterFields, chapterId: Type.Optional(BodyIdSchema), book_id: Type.Optional(BodyIdSchema) },
  strict,
)

export const SavedChapterSchema = Type.Object({
  id: Type.Integer(),
  current_num: Type.Integer(),
  is_draft: Type.Integer(),
  state: Type.Integer(),
})

export const AuthorApplicationSchema = Type.Object({
  state: Type.Integer(),
  realname: Type.String(),
  mobile: Type.String(),
  wechat: Type.String(),
  createtime: Type.String(),
  rejection: Type.String(),
})

export const AuthorApplyBodySchema = Type.Object(
  {
    realname: Type.String({ maxLength: 20 }),
    mobile: Type.String({ maxLength: 20 }),
    wechat: Type.String({ maxLength: 50 }),
  },
  strict,
)

assertSame<Same<Static<typeof NewWorkBodySchema>, NewWorkBody>>(true)
assertSame<Same<Static<typeof UpdateWorkBodySchema>, UpdateWorkBody>>(true)
assertSame<Same<Static<typeof WorkItemSchema>, WorkItem>>(true)
assertSame<Same<Static<typeof AuthorWorkSchema>, AuthorWork>>(true)
assertSame<Same<Static<typeof NewChapterBodySchema>, NewChapterBody>>(true)
assertSame<Same<Static<typeof UpdateChapterBodySchema>, UpdateChapterBody>>(true)
assertSame<Same<Static<typeof SavedChapterSchema>, SavedChapter>>(true)
assertSame<Same<Static<typeof AuthorApplicationSchema>, AuthorApplication>>(true)
assertSame<Same<Static<typeof AuthorApplyBodySchema>, AuthorApplyBody>>(true)
