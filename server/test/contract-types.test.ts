import { describe, expectTypeOf, it } from 'vitest'
import type { Static } from 'typebox'
import type { AgreementPage, AgreementQuery, HomeContent, SystemConfig, SystemConfigQuery, UserInfo, UserInfoQuery } from '@lingjuan/contract'
import { HomeContentSchema } from '../src/routes/book'
import { AgreementPageSchema, AgreementQuerySchema, SystemConfigQuerySchema, SystemConfigSchema } from '../src/routes/system'
import { UserInfoQuerySchema, UserInfoSchema } from '../src/routes/user'

// Checked by the type checker: a schema that drifts from the shared contract fails the build.
describe('route schemas match the shared contract', () => {
  it('for the store home, system configuration, agreements and user info', () => {
    expectTypeOf<Static<typeof HomeContentSchema>>().toEqualTypeOf<HomeContent>()
    expectTypeOf<Static<typeof SystemConfigSchema>>().toEqualTypeOf<SystemConfig>()
    expectTypeOf<Static<typeof SystemConfigQuerySchema>>().toEqualTypeOf<SystemConfigQuery>()
    expectTypeOf<Static<typeof AgreementQuerySchema>>().toEqualTypeOf<AgreementQuery>()
    expectTypeOf<Static<typeof AgreementPageSchema>>().toEqualTypeOf<AgreementPage>()
    expectTypeOf<Static<typeof UserInfoSchema>>().toEqualTypeOf<UserInfo>()
    expectTypeOf<Static<typeof UserInfoQuerySchema>>().toEqualTypeOf<UserInfoQuery>()
  })
})
