import { CompiledQuery, type RawBuilder } from 'kysely'
import type { Db } from '../db/connection.js'
import { Recent } from '../recent.js'

// A search's statement is made of its words: building and compiling it anew was a third of a new
// keyword's time on the event loop. Its text depends only on the shape of the words (how many,
// which are prefixes), so it is made once per shape with stand-ins and then filled with the words.

/** Private-use characters, which a query's words never hold (they are taken out as control characters). */
const OPEN = '\uF8F0'
const CLOSE = '\uF8F1'
const STAND_IN = /\uF8F0(\d+)x*\uF8F1/
const standIn = (i: number, pad: string) => `${OPEN}${i}${pad}${CLOSE}`

/** A bound value: as it stands, or a text with the words spliced in (`parts` around `words`' indexes). */
type Value = { kept: unknown } | { parts: string[]; words: number[] }

interface Template { sql: string; values: Value[] }

/** The text split around its stand-ins; null when it holds none. */
function spliced(text: string): { parts: string[]; words: number[] } | null {
  const pieces = text.split(STAND_IN)
  if (pieces.length === 1) return null
  return { parts: pieces.filter((_, i) => i % 2 === 0), words: pieces.filter((_, i) => i % 2 === 1).map(Number) }
}

const sameSplice = (a: { parts: string[]; words: number[] } | null, b: { parts: string[]; words: number[] } | null) =>
  JSON.stringify(a) === JSON.stringify(b)

/**
 * The statement made twice with stand-ins of different lengths: it is a template only when both give
 * the same text, the words reach bound values alone, and nothing else bound depends on them (a
 * length, a branch on a word). Else null, and the statement is made anew for every query.
 */
function learn<T extends { word: string }>(db: Db, terms: readonly T[], build: (terms: readonly T[]) => RawBuilder<unknown>): Template | null {
  const [a, b] = ['', 'xxx'].map((pad) => build(terms.map((t, i) => ({ ...t, word: standIn(i, pad) }))).compile(db))
  if (a.sql !== b.sql || a.sql.includes(OPEN) || a.parameters.length !== b.parameters.length) return null
  const values: Value[] = []
  for (let i = 0; i < a.parameters.length; i++) {
    const [pa, pb] = [a.parameters[i], b.parameters[i]]
    if (typeof pa === 'string' && typeof pb === 'string') {
      const [sa, sb] = [spliced(pa), spliced(pb)]
      if (!sameSplice(sa, sb)) return null
      values.push(sa ?? { kept: pa })
    } else if (pa === pb || (typeof pa === 'object' && JSON.stringify(pa) === JSON.stringify(pb) && !JSON.stringify(pa).includes(OPEN))) {
      values.push({ kept: pa })
    } else return null
  }
  return { sql: a.sql, values }
}

function fill(v: Value, words: readonly string[]): unknown {
  if ('kept' in v) return v.kept
  let text = v.parts[0]
  for (let i = 0; i < v.words.length; i++) text += words[v.words[i]] + v.parts[i + 1]
  return text
}

const KEPT = 500
const templates = new WeakMap<Db, Recent<string, Template | null>>()

/**
 * `build(terms)` compiled, from a template kept per `shape` (what the statement depends on besides
 * the words) and the terms' other fields. `build` may use a word only as text inside bound values.
 */
export function termsStatement<T extends { word: string }, R>(
  db: Db, shape: unknown[], terms: readonly T[], build: (terms: readonly T[]) => RawBuilder<R>,
): CompiledQuery<R> {
  let kept = templates.get(db)
  if (!kept) templates.set(db, (kept = new Recent(KEPT)))
  const key = JSON.stringify([shape, terms.map(({ word: _, ...rest }) => rest)])
  let template = kept.get(key)
  if (template === undefined) kept.set(key, (template = learn(db, terms, build)))
  if (!template) return build(terms).compile(db)
  const words = terms.map((t) => t.word)
  return CompiledQuery.raw(template.sql, template.values.map((v) => fill(v, words))) as CompiledQuery<R>
}
