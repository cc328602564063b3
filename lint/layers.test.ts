import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// only the directions run, on plain parsing: the rule reads import paths, not types, and a text that does not parse
// fails the case with the parser's own words instead of reading as an import that is allowed
const eslint = new ESLint({
  cwd: `${import.meta.dirname}/..`,
  overrideConfig: { languageOptions: { parserOptions: { project: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'project/layers',
})

const crossed = async (file: string, code: string) => {
  const [result] = await eslint.lintText(code, { filePath: file })
  expect(result!.messages.filter((m) => m.fatal)).toEqual([])
  return result!.messages.filter((m) => m.ruleId === 'project/layers').map((m) => m.message)
}

// each case lints an existing file's path with one import line in place of its text
describe('import directions', () => {
  it.each([
    ['app/src/shell/early.ts', "import { x } from '../components/store/StoreCards.vue'", true],
    ['app/src/shell/early.ts', "import { x } from '@/components/store/StoreCards.vue'", true],
    ['app/src/shell/early.ts', "export * from '../../src/pages/index/home.vue'", true],
    ['app/src/shell/early.ts', "const page = () => import('../registry')", true],
    ['app/src/shell/early.ts', "import { x } from '../service/request'", false],
    ['app/src/shell/early.ts', "import { x } from '../../../contract/records'", false],
    ['app/src/kit/storage.ts', "import { StorageKeys } from '../shell/storage-keys'", true],
    ['app/src/shell/early.ts', "import { x } from '@/first-screen/start'", true],
    ['app/src/pages/index/home.vue', '<script setup lang="ts">import { x } from \'@/first-screen/cards\'</script>', true],
    ['app/src/first-screen/cards.ts', "import { x } from '../components/store/store-card'", false],
    ['app/src/components/store/StoreCards.vue', '<script setup lang="ts">import x from \'../../pages/index/home.vue\'</script>', true],
    ['server/src/domain/ledger.ts', "import { x } from '../routes/orders'", true],
    ['server/src/db/index.ts', "import { x } from '../domain/ledger'", true],
    ['server/src/routes/orders.ts', "import { x } from '../domain/ledger'", false],
    ['server/src/app.ts', "import { x } from './demo/seed/accounts'", true],
    ['contract/records.ts', "import { x } from '../app/src/config'", true],
    ['scripts/bench.mjs', "import { x } from '../server/src/db/index.ts'", true],
    ['scripts/bench-accounts.ts', "import { x } from '../server/src/db'", false],
    ['scripts/bench-accounts.ts', "import { x } from '../app/src/config'", true],
  ])('%s: %s → refused %s', async (file, code, refused) => {
    expect((await crossed(file, code)).length > 0).toBe(refused)
  })
}, 60_000)
