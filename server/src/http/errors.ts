import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../refusals.js'
import { refusalBody } from './answer.js'
import { RepeatedWrite } from '../db/keyed-transaction.js'
import { answerRepeat } from './write-keys.js'

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof RepeatedWrite) return answerRepeat(reply, err.write)
    if (err instanceof Refusal) {
      return reply.status(200).send(refusalBody(err.message, err.code))
    }
    if (isForeignKeyViolation(err)) {
      // a row the request names went away while it was being written (a book deleted meanwhile);
      // the transaction is rolled back, so nothing landed
      return reply.status(200).send(refusalBody('数据已变更，请刷新后重试'))
    }
    if (err.validation) {
      return reply.status(400).send(refusalBody('请求参数不正确', 400))
    }
    if (isOutOfColumnRange(err)) {
      // a number no row can hold, such as an id beyond PostgreSQL's integer ids: the input is wrong
      req.log.warn({ err: String(err) }, 'value out of the column range')
      return reply.status(400).send(refusalBody('请求参数不正确', 400))
    }
    const status = err.statusCode ?? 500
    if (status === 401) {
      return reply.status(401).send(refusalBody('请登录', 401))
    }
    if (status === 429) {
      return reply.status(429).send(refusalBody('请求间隔时间太短', 429))
    }
    if (status >= 400 && status < 500) {
      // malformed JSON, wrong content type, body too large…
      const msg = status === 413 ? '提交的内容太大' : status === 415 ? '不支持的内容类型' : '请求格式不正确'
      return reply.status(status).send(refusalBody(msg, status))
    }
    req.log.error({ err: loggable(err) }, 'request failed')
    return reply.status(500).send(refusalBody('服务器开小差了，请稍后再试', 500))
  })
}

/**
 * What a log line keeps of a failure: PostgreSQL puts the offending values in `detail` ("Key
 * (phone)=(139…) already exists"), and a driver may attach its parameters; neither is logged.
 */
function loggable(err: unknown): { type: string; code?: unknown; message: string; stack?: string } {
  const e = err as { name?: unknown; code?: unknown; message?: unknown; stack?: unknown }
  return { type: String(e?.name ?? typeof err), code: e?.code, message: String(e?.message ?? err), stack: typeof e?.stack === 'string' ? e.stack : undefined }
}

/** PostgreSQL: a value out of range for its column, or a text that is no value of its type. */
function isOutOfColumnRange(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === '22003' || code === '22P02'
}

/** SQLite and PostgreSQL words for "the row this one points at is gone". */
function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}
