// The configuration server's one call: a school id, as typed at sign-in, to the school's base URL.
import Type, { type Static } from 'typebox'

export * from './paths/tenantDirectory.js'

export const TenantUrlQuery = Type.Object({ tenantId: Type.String({ minLength: 1, maxLength: 64 }) })

export const TenantUrl = Type.Object({ tenantUrl: Type.String() })
export type TenantUrl = Static<typeof TenantUrl>
