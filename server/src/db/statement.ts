import type { CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './types.js'

/** Stands where a call's argument goes while the statement is built, once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery
  /** for each parameter: the argument's position, or the constant itself wrapped */
  from: (number | { value: unknown })[]
}

export interface Statement<A extends unknown[], O> {
  run(db: Kysely<Database>, ...args: A): Promise<QueryResult<O>>
  /** the SQL and values of one call, for a caller that runs it itself */
  compile(db: Kysely<Database>, ...args: A): CompiledQuery<O>
}

/**
 * A hot statement built and compiled once per database, then run with each call's arguments in
 * place of its parameters: building a query through Kysely costs more than SQLite takes to run it.
 * `build` receives stand-ins for the arguments, so it must only place them as values, never look at
 * them (no branching on them, no arithmetic, no lists whose length depends on them), and anything
 * that changes between calls, a clock reading too, has to come in as an argument. A `build` taking
 * its arguments as a rest parameter names how many with `arity` (a list of that many values).
 */
export function statement<A extends unknown[], O>(build: (db: Kysely<Database>, ...args: A) => { compile(): CompiledQuery<O> }, arity = build.length - 1): Statement<A, O> {
  // keyed by the dialect adapter, which a database shares with its transactions
  const templates = new WeakMap<object, Template>()
  const templateFor = (db: Kysely<Database>): Template => {
    const adapter = db.getExecutor().adapter
    let t = templates.get(adapter)
    if (!t) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
      const compiled = build(db, ...(slots as unknown as A)).compile()
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : { value: p }))
      const unused = slots.filter((s) => !from.includes(s.index))
      if (unused.length) throw new Error(`statement leaves argument ${unused[0].index} out: ${compiled.sql}`)
      t = { compiled, from }
      templates.set(adapter, t)
    }
    return t
  }
  const compile = (db: Kysely<Database>, ...args: A): CompiledQuery<O> => {
    const { compiled, from } = templateFor(db)
    return { ...compiled, parameters: from.map((f) => (typeof f === 'number' ? args[f] : f.value)) } as CompiledQuery<O>
  }
  return {
    compile,
    run: async (db, ...args) => db.executeQuery<O>(compile(db, ...args)),
  }
}

/**
 * Statements whose last arguments are a list of values (`where id in (…)`), one built for each
 * length of the list as it is first asked for; `fixed` arguments come before the list.
 */
export function statementsByLength<A extends unknown[], O>(build: (db: Kysely<Database>, ...args: A) => { compile(): CompiledQuery<O> }, fixed: number) {
  const byLength = new Map<number, Statement<A, O>>()
  return (length: number): Statement<A, O> => {
    let st = byLength.get(length)
    if (!st) byLength.set(length, (st = statement(build, fixed + length)))
    return st
  }
}
