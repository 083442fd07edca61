// The configuration server's one call: a school id, as typed at sign-in, to the school's base URL.
import Type, { type Static } from 'typebox'

/** Both spellings are answered; the app calls the first. */
export const TENANT_URL_ROUTES = ['/api/tenant/url', '/api/v1/tenant/url'] as const
export const tenantUrlPath = (schoolId: string): string => `api/tenant/url?tenantId=${encodeURIComponent(schoolId)}`
/** The same look-up as the registration and reset screens spell it. */
export const tenantUrlV1Path = (schoolId: string): string => `api/v1/tenant/url?tenantId=${encodeURIComponent(schoolId)}`

export const TenantUrlQuery = Type.Object({ tenantId: Type.String({ minLength: 1, maxLength: 64 }) })

export const TenantUrl = Type.Object({ tenantUrl: Type.String() })
export type TenantUrl = Static<typeof TenantUrl>
