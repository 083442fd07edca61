// The shape of the API client that screens see; ovraHttp implements it, the test fake too.
export type AnswerHeaders = Record<string, string>
export type OnAnswer = (body: unknown, status: number, headers: AnswerHeaders) => void

export interface Http {
  get(path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void
  post(body: unknown, path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void
  postHeaders(headers: Record<string, string>, body: string, path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void
}
