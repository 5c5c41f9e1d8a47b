/*
 * Connects the book screens to the list, service and removal functions, with the caller's id taken
 * from me(req) and not from the input. Deleting a book and switching the default are GET requests
 * that write: each hands its answer to answering before the write starts and returns it once the
 * write has resolved.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { SAVE_BODY } from './schemas.js'
import { deleteBook } from './removal.js'
import { listModes, saveBook, setDefaultBook } from './service.js'
import { listBooks } from './list.js'
import { answering } from '../../db/keyed-transaction.js'

export const booksRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/mode/get_list', { config: PURE, schema: NO_QUERY }, async () => ({
    code: 0,
    msg: '',
    list: await listModes(ctx.db),
  }))

  // a bare array, as the screens read it
  app.get('/account_book/list', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => listBooks(ctx.db, me(req).id))

  // saveBook calls answering itself, because the message depends on whether the body carries an
  // id; the text it returns becomes msg.
  app.post<{ Body: { id?: number; title?: string; mode?: number; content?: string } }>(
    '/account_book/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => ({ code: 0, msg: await saveBook(ctx.db, me(req).id, req.body) }),
  )

  app.get<{ Querystring: { id: number } }>('/account_book/del', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    // A caller who is not the owner makes deleteBook throw, so the prepared success answer is not
    // returned.
    await deleteBook(ctx.db, me(req).id, req.query.id)
    return done
  })

  app.get<{ Querystring: { id: number } }>('/user/up_default_book', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    const done = answering({ code: 0, msg: '切换成功' })
    await setDefaultBook(ctx.db, me(req).id, req.query.id)
    return done
  })
}
