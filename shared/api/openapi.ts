// The tenant server's own description of its calls, made from the routes' schemas.
import Type from 'typebox'

export const OPENAPI_ROUTE = '/openapi.json'

/** An OpenAPI 3.1 document; only its version is checked here, the rest passes as it is. */
export const OpenApiDocument = Type.Object({ openapi: Type.String() }, { additionalProperties: true })
