import { describe, expectTypeOf, it } from 'vitest'
import type { Static } from 'typebox'
import type { CommentBody, ForumBody, ForumComment, ForumListQuery, ForumPost, ForumPostDetail, ForumReply, ReportBody, ZanAnswer } from '@lingjuan/contract'
import * as s from '../src/routes/forum-schemas'

// Checked by the type checker: a square schema that drifts from the shared contract fails the build.
describe('square route schemas match the shared contract', () => {
  it('for the records answered', () => {
    expectTypeOf<Static<typeof s.ForumPostSchema>>().toEqualTypeOf<ForumPost>()
    expectTypeOf<Static<typeof s.ForumPostDetailSchema>>().toEqualTypeOf<ForumPostDetail>()
    expectTypeOf<Static<typeof s.ForumCommentSchema>>().toEqualTypeOf<ForumComment>()
    expectTypeOf<Static<typeof s.ForumReplySchema>>().toEqualTypeOf<ForumReply>()
    expectTypeOf<Static<typeof s.ZanAnswerSchema>>().toEqualTypeOf<ZanAnswer>()
  })

  it('for the bodies and queries sent', () => {
    expectTypeOf<Static<typeof s.ForumBodySchema>>().toEqualTypeOf<ForumBody>()
    expectTypeOf<Static<typeof s.CommentBodySchema>>().toEqualTypeOf<CommentBody>()
    expectTypeOf<Static<typeof s.ReportBodySchema>>().toEqualTypeOf<ReportBody>()
    expectTypeOf<Static<typeof s.ForumListQuerySchema>>().toEqualTypeOf<ForumListQuery>()
  })
})
