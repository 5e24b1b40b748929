// The product service's reply envelope.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}
/** Query or form fields of a service call. */
export type Fields = Record<string, string | number>
