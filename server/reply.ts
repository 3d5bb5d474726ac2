// The reply envelope every school-server and file-server answer travels in.
// The app takes only the number 1 as success; a refusal carries a message the
// app shows as it stands, so messages are written for the user.

export interface ReplyEnvelope {
  code: number
  msg: string
  result: { data: unknown }
}

export function ok(data: unknown): ReplyEnvelope {
  return { code: 1, msg: '', result: { data: data === undefined ? null : data } }
}

export function fail(msg: string, code = 0): ReplyEnvelope {
  return { code, msg, result: { data: null } }
}

/**
 * A success already in the bytes sent, the same bytes as `ok(data)` would
 * be serialized to: a kept answer is sent again without building it anew.
 */
export class ReadyReply<R = unknown> {
  /** Only a type: a handler may answer its declared data this way, no other. */
  declare readonly data?: R

  private constructor(readonly bytes: Buffer) {}

  static of<R>(data: R): ReadyReply<R> {
    return new ReadyReply<R>(Buffer.from(JSON.stringify(ok(data))))
  }
}

/** Thrown by a handler to refuse a request with a message for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const messages = {
  signedOut: '登录已失效，请重新登录',
  forbidden: '无权操作',
  unknownEndpoint: '未知的接口',
  notForm: '请求格式错误',
  tooLarge: '请求内容过大',
  failed: '服务器出错，请稍后再试',
  badField: (field: string) => `参数错误：${field}`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
}
