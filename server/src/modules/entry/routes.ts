/*
 * Serves a user's quick-entry data, templates and rules over HTTP, leaving the checks on content
 * and ownership to the functions it calls. Every handler takes the user from `me(req)`, so an id
 * in a body or query never chooses whose data is touched. Simple writes prepare their answer first
 * and return it once the write resolves; a thrown Refusal skips that return.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { answering } from '../../db/keyed-transaction.js'
import { BOOK_QUERY, ID_BODY, NO_QUERY } from '../../http/schemas.js'
import { learnedModel } from './learned.js'
import { deleteRule, orderRules, ruleList, rulesOf, saveRule, type RuleInput } from './rules.js'
import { applyPreview, applyRule } from './rule_apply.js'
import { deleteTemplate, saveTemplate, templatesOf, type TemplateInput } from './templates.js'
import { APPLY_BODY, ORDER_BODY, PREVIEW_QUERY, RULE_BODY, TEMPLATE_BODY } from './schemas.js'

export const entryRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // what record entry's quick line and template chips need, kept on the phone for working offline
  app.get('/life/quick', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => {
    const userId = me(req).id
    // The three reads run one after another outside a shared transaction, so a save between them
    // can show in one part and not another.
    return { code: 0, msg: '', model: await learnedModel(ctx.db, userId), rules: await rulesOf(ctx.db, userId), templates: await templatesOf(ctx.db, userId) }
  })

  app.post<{ Body: TemplateInput }>('/life/template/save', { config: RAISES, schema: { body: TEMPLATE_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '已存为模板' })
    await saveTemplate(ctx.db, me(req).id, req.body)
    return done
  })

  app.post<{ Body: { id: number } }>('/life/template/delete', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteTemplate(ctx.db, me(req).id, req.body.id)
    return done
  })

  app.get<{ Querystring: { book_id: number } }>('/life/rules', { config: KEPT_BOOK, schema: { querystring: BOOK_QUERY } }, async (req) =>
    ruleList(ctx.db, me(req).id, req.query.book_id),
  )

  app.post<{ Body: RuleInput }>('/life/rules/save', { config: RAISES, schema: { body: RULE_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '保存成功' })
    // A missing or 0 id adds a rule at the end. The new id that saveRule returns is dropped here,
    // so a client learns it by reading the rules again.
    await saveRule(ctx.db, me(req).id, req.body)
    return done
  })

  app.post<{ Body: { id: number } }>('/life/rules/delete', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteRule(ctx.db, me(req).id, req.body.id)
    return done
  })

  app.post<{ Body: { ids: number[] } }>('/life/rules/order', { config: RAISES, schema: { body: ORDER_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '' })
    // The ids must be the user's full set without repeats: with rules 3, 5 and 8, [8, 3, 5] stores
    // sorts 1, 2, 3, while [8, 3] is refused.
    await orderRules(ctx.db, me(req).id, req.body.ids)
    return done
  })

  app.get<{ Querystring: { id: number; book_id: number } }>('/life/rules/preview', { config: PURE, schema: { querystring: PREVIEW_QUERY } }, async (req) =>
    applyPreview(ctx.db, me(req).id, req.query.id, req.query.book_id),
  )

  // The answer comes from applyRule, since its message carries the number of records changed. Ids
  // that the rule no longer changes are skipped, and if none remain the request is refused.
  app.post<{ Body: { id: number; book_id: number; ids: number[] } }>('/life/rules/apply', { config: RAISES, schema: { body: APPLY_BODY } }, async (req) =>
    applyRule(ctx.db, me(req).id, req.body.id, req.body.book_id, req.body.ids),
  )
}
