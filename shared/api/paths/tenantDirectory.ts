// The configuration server's look-up of a school id: its routes and the app's paths (the
// schemas are in ../tenantDirectory.ts). The start looks the school up, so this module imports nothing.

/** Both spellings are answered; the app calls the first. */
export const TENANT_URL_ROUTES = ['/api/tenant/url', '/api/v1/tenant/url'] as const
export const tenantUrlPath = (schoolId: string): string => `api/tenant/url?tenantId=${encodeURIComponent(schoolId)}`
/** The same look-up as the registration and reset screens spell it. */
export const tenantUrlV1Path = (schoolId: string): string => `api/v1/tenant/url?tenantId=${encodeURIComponent(schoolId)}`
