import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './vant.components.ts'

// Server tests run once per dialect in DIALECTS; PostgreSQL joins when TEST_POSTGRES_URL names a server.
const dialects = (process.env.DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite'))
  .split(',').map((d) => d.trim()).filter(Boolean)
for (const d of dialects) if (d !== 'sqlite' && d !== 'postgres') throw new Error(`DIALECTS: unknown dialect ${d}`)
if (dialects.includes('postgres') && !process.env.TEST_POSTGRES_URL) throw new Error('DIALECTS asks for postgres: set TEST_POSTGRES_URL')
// Vitest reads this file more than once; the line is said once.
if (!dialects.includes('postgres') && !process.env.KIVO_DIALECTS_SAID) {
  process.env.KIVO_DIALECTS_SAID = '1'
  console.log('server tests on SQLite only (set TEST_POSTGRES_URL=postgres://… to run them on PostgreSQL too)')
}

const common = { environment: 'node' as const, testTimeout: 20000, hookTimeout: 30000 }
const SERVER_TESTS = 'server/**/*.test.ts'

export default defineConfig({
  plugins: [vue(), vantComponents()],
  test: {
    pool: 'forks',
    // What a test logs is shown when it fails; a passing run prints only its results.
    silent: 'passed-only',
    // Vant's per-component style imports are CSS files; let Vite handle them in component tests.
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { ...common, name: 'client', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...dialects.map((dialect) => ({
        extends: true as const,
        test: { ...common, name: dialect, include: [SERVER_TESTS], env: { KIVO_TEST_DIALECT: dialect } },
      })),
    ],
  },
})
