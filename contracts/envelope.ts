/** Body of every POST to a platform. */
export interface RequestEnvelope<D = unknown> {
  Key: string
  UserID: string | number
  Data: D
}

/** Answer of every platform operation. `Result` 200 means success. */
export interface ResponseEnvelope<D = unknown> {
  Result: number
  Description: string
  Data: D
}

export type PlatformKey = 'auth' | 'public' | 'person' | 'student' | 'pet' | 'bicycle' | 'base'

/** Result codes the substitute city answers with beside 200. */
export const RESULT_OK = 200
export const RESULT_BAD_INPUT = 400
export const RESULT_FORBIDDEN = 403
export const TEXT_FORBIDDEN = '无权访问'
