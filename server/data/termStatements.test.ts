/*
 * Checks that termsStatement gives the same SQL and parameters as compiling the builder's
 * statement directly, on both SQLite and Postgres. Builders are wrapped in a counter, so the tests
 * also see whether a template was reused or the statement was made again. Templates learnt in one
 * call affect later calls on the same db, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest'
import {
  DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector,
  SqliteQueryCompiler, sql, type RawBuilder,
} from 'kysely'
import type { Db } from '../db/connection.js'
import { termsStatement } from './termStatements.js'

// Compiles only: the statements' answers on a real index are the search tests' part.
const compilers = {
  sqlite: () => ({ adapter: new SqliteAdapter(), compiler: new SqliteQueryCompiler(), introspector: SqliteIntrospector }),
  postgres: () => ({ adapter: new PostgresAdapter(), compiler: new PostgresQueryCompiler(), introspector: PostgresIntrospector }),
}

function compilingDb(dialect: keyof typeof compilers): Db {
  const { adapter, compiler, introspector } = compilers[dialect]()
  return new Kysely({
    dialect: {
      createAdapter: () => adapter,
      // Nothing reaches a database: the dummy driver is enough because the tests only compile.
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new introspector(db),
      createQueryCompiler: () => compiler,
    },
  }) as unknown as Db
}

type T = { word: string; prefix: boolean }
/**
 * A word starting with a lowercase ASCII letter or digit is a prefix term: 'hdl' is, '火锅' is not.
 */
const terms = (...words: string[]): T[] => words.map((word) => ({ word, prefix: /^[a-z0-9]/.test(word) }))

/**
 * The flag says whether a template can be kept: true where words only appear inside string
 * parameters, false where they enter the SQL text, a derived number or an array.
 */
const builds: Array<[string, boolean, (t: readonly T[]) => RawBuilder<unknown>]> = [
  ['words inside bound texts, several in one, a prefix branch', true, (t) => sql`select * from x where m = ${t.map((w) => `"§t${w.word}"`).join(' AND ')}
    and p in (${sql.join(t.map((w) => (w.prefix ? sql`(select word from terms where word >= ${w.word} and word < ${`${w.word}\u{10FFFF}`})` : sql`${w.word}`)))})
    limit ${8}`],
  ['a word in the text itself', false, (t) => sql`select ${sql.raw(`'${t[0].word}'`)}`],
  ['a word as a literal', false, (t) => sql`select ${sql.lit(t[0].word)}`],
  ['a number made of a word', false, (t) => sql`select ${t[0].word.length}`],
  ['the words in an array', false, (t) => sql`select ${t.map((w) => w.word)}`],
]

describe('termsStatement', () => {
  describe.each(['sqlite', 'postgres'] as const)('on %s', (dialect) => {
    it.each(builds)('%s: the same statement as made anew (kept: %s)', (_, kept, build) => {
      // Every case passes the shape 'case', so the counts hold only if a new db starts without
      // templates.
      const db = compilingDb(dialect)
      let made = 0
      const counted = (t: readonly T[]) => (made++, build(t))
      // All three queries pair a plain word with a prefix word, so one template can serve them.
      for (const query of [terms('火锅', 'hdl'), terms('奶茶', 'nike2025'), terms('华强北', 'x')]) {
        const got = termsStatement(db, ['case'], query, counted)
        // Uses build rather than counted, so the comparison does not raise made.
        const direct = build(query).compile(db)
        expect({ sql: got.sql, parameters: got.parameters }).toEqual({ sql: direct.sql, parameters: direct.parameters })
      }
      // A template is learnt once, from two makings; a statement that is none is made for every query.
      expect(made).toBe(kept ? 2 : 2 + 3)
    })
  })

  it('keeps one template per shape: the terms other fields and the caller shape tell them apart', () => {
    const db = compilingDb('sqlite')
    const build = (t: readonly T[]) => sql`select ${sql.join(t.map((w) => (w.prefix ? sql`${`${w.word}*`}` : sql`${w.word}`)))}`
    const shapes = [[terms('火锅'), ['a']], [terms('abc'), ['a']], [terms('火锅', 'abc'), ['a']], [terms('火锅'), ['b']]] as const
    for (const [query, shape] of shapes) {
      expect(termsStatement(db, [...shape], query, build).parameters).toEqual(build(query).compile(db).parameters)
    }
    // Same shape as the first query above, so the learnt template must answer: the result is '奶茶',
    // not this builder's 'other'.
    expect(termsStatement(db, ['a'], terms('奶茶'), () => sql`select ${'other'}`).parameters).toEqual(['奶茶'])
  })
})
