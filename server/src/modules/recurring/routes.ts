/*
 * Serves a user's recurring rules and the drafts that wait for confirmation. Rule requests go to
 * the rules module and draft requests to the drafts module, each with the signed-in user's id.
 * Writes answer in one of two ways: a fixed message is prepared before the call, while an answer
 * that needs the call's result is built in a callback.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, RAISES } from '../../http/kept-answers.js'
import { ID_BODY, ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { answering } from '../../db/keyed-transaction.js'
import { today } from '../../period.js'
import { confirmAll, confirmDraft, draftList, skipDraft } from './drafts.js'
import { deleteRule, fillBacklog, pauseRule, ruleDetails, ruleList, saveRule, type RuleInput } from './rules.js'
import { CONFIRM_BODY, LIST_QUERY, PAUSE_BODY, SAVE_BODY } from './schemas.js'

export const recurringRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // A function, so the day is worked out for each request in the configured time zone; a value
  // taken once at registration would go stale after midnight.
  const day = () => today(ctx.settings.timeZone, new Date(ctx.now()))

  app.get<{ Querystring: { kind: 'life' | 'fixed'; car_id: number } }>('/recurring/list', { config: KEPT_OWN, schema: { querystring: LIST_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    list: await ruleList(ctx.db, me(req).id, req.query.kind, req.query.car_id),
  }))

  app.get<{ Querystring: { id: number } }>('/recurring/details', { config: KEPT_OWN, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    data: await ruleDetails(ctx.db, me(req).id, req.query.id),
  }))

  app.post<{ Body: RuleInput }>('/recurring/save', { config: RAISES, schema: { body: SAVE_BODY } }, async (req) => {
    // The callback adds what the save reports to the answer, which is not known before it has run.
    return saveRule(ctx.db, me(req).id, req.body, day(), ctx.now(), (saved) => answering({ code: 0, msg: '保存成功', ...saved }))
  })

  app.post<{ Body: { id: number } }>('/recurring/fill', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    return fillBacklog(ctx.db, me(req).id, req.body.id, ctx.now(), (n) => answering({ code: 0, msg: `已补记${n}笔`, n }))
  })

  app.post<{ Body: { id: number; paused: 0 | 1 } }>('/recurring/pause', { config: RAISES, schema: { body: PAUSE_BODY } }, async (req) => {
    // The message follows the state asked for, not the one the rule was in before.
    const done = answering({ code: 0, msg: req.body.paused ? '已暂停' : '已恢复' })
    await pauseRule(ctx.db, me(req).id, req.body.id, req.body.paused === 1, day(), ctx.now())
    return done
  })

  app.post<{ Body: { id: number } }>('/recurring/delete', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteRule(ctx.db, me(req).id, req.body.id)
    return done
  })

  // The count covers all waiting drafts but the list stops at DRAFTS_SHOWN, so with 250 waiting it
  // says 250 beside 200 entries.
  app.get('/recurring/drafts', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => ({ code: 0, msg: '', ...(await draftList(ctx.db, me(req).id)) }))

  app.post<{ Body: { id: number; money?: unknown } }>('/recurring/confirm', { config: RAISES, schema: { body: CONFIRM_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '已确认' })
    // Money left out, null or empty means the draft's own amount; an amount of zero or less is
    // refused.
    await confirmDraft(ctx.db, me(req).id, req.body.id, req.body.money, ctx.now())
    return done
  })

  app.post<{ Body: { id: number } }>('/recurring/skip', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '已跳过' })
    // Skipping settles the draft without posting. A draft already confirmed or skipped is no
    // longer waiting, so a repeat is refused as missing.
    await skipDraft(ctx.db, me(req).id, req.body.id, ctx.now())
    return done
  })

  app.post('/recurring/confirm_all', { config: RAISES, schema: { body: { type: 'object' } } }, async (req) => {
    // One call takes the oldest 200 at most: with 250 waiting, the first answers n 200 and a
    // second 50. The callback runs inside the transaction after the last draft, so a draft that is
    // refused ends the batch before any answer is built.
    return confirmAll(ctx.db, me(req).id, ctx.now(), (n) => answering({ code: 0, msg: `已确认${n}笔`, n }))
  })
}
