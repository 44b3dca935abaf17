import path from 'node:path'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The app's floors, top first (docs/ARCHITECTURE.md, "Floors of the app"). A file imports from its own room (a
// folder of app/src, or one of the shell's files) and from the floors below its own: never from a floor above, nor
// sideways from another room of its floor.
const APP_SRC = path.join(import.meta.dirname, 'app/src')
/** @type {{ floor: string, rooms: string[] }[]} */
const FLOORS = [
  // The shell's three files are one room: the start-up, the app's frame, and what it installs below.
  { floor: 'the shell', rooms: ['shell'] },
  { floor: 'screens', rooms: ['pages', 'masterAssessment', 'teamModule', 'deviceBinding'] },
  { floor: 'shared parts', rooms: ['components'] },
  { floor: 'common', rooms: ['common'] },
  { floor: 'session, navigation and photos', rooms: ['store', 'nav', 'photo'] },
  { floor: 'the request layer', rooms: ['api'] },
  { floor: 'the phone', rooms: ['device', 'pwa'] },
  { floor: 'the ground', rooms: ['lib'] },
]
/** Styles and pictures: anyone may import them. */
const ASSETS = ['styles', 'static']
/** Narrower than the floors: shared parts draw what they are given; the screens call the platform and navigate. */
/** @type {Record<string, { room: string, but?: string[] }[]>} */
const NOT_FROM = { components: [{ room: 'api' }, { room: 'store' }, { room: 'nav', but: ['nav/page'] }] }
/** @param {string} room */
const floorOf = (room) => FLOORS.findIndex((f) => f.rooms.includes(room))

const SHELL = ['main', 'App', 'wiring']

/**
 * `app/src/pages/my/my/index.vue` → { room: 'pages', at: 'pages/my/my/index' }; `app/src/main.ts` → room 'shell'.
 * @param {string} file
 */
function placeOf(file) {
  const at = path.relative(APP_SRC, file).split(path.sep).join('/').replace(/\.(ts|vue|css|svg|png)$/, '')
  const first = at.split('/')[0]
  return { room: SHELL.includes(first) ? 'shell' : first, at }
}
/** @param {string} room */
const named = (room) => (room === 'shell' ? 'the shell' : `${room}/`)

/** @type {import('eslint').ESLint.Plugin} */
const floors = {
  rules: {
    'no-upward-import': {
      meta: { type: 'problem', schema: [], docs: { description: "imports follow the app's floors" } },
      create(context) {
        const from = placeOf(context.filename)
        const mine = floorOf(from.room)
        if (mine < 0) return {}
        /**
         * @param {import('estree').Node} node
         * @param {unknown} spec
         */
        function check(node, spec) {
          if (typeof spec !== 'string') return
          const target = spec.startsWith('@/') ? path.join(APP_SRC, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(context.filename), spec) : undefined
          if (!target) return
          const to = placeOf(target)
          if (to.room === from.room || ASSETS.includes(to.room)) return
          const theirs = floorOf(to.room)
          /** @param {number} i */
          const floor = (i) => FLOORS[i]?.floor ?? ''
          let why
          if (theirs < 0) why = `${to.at} is on no floor of the app`
          else if (theirs < mine) why = `${named(to.room)} stands on ${floor(theirs)}, above ${named(from.room)} (${floor(mine)})`
          else if (theirs === mine) why = `${named(to.room)} is another room of ${floor(mine)}, beside ${named(from.room)}`
          else {
            const rule = (NOT_FROM[from.room] ?? []).find((r) => r.room === to.room && !(r.but ?? []).some((b) => to.at === b))
            if (rule) why = `${named(from.room)} draws what it is given: it does not import ${named(to.room)}${rule.but ? ` (but ${rule.but.join(', ')})` : ''}`
          }
          if (why) context.report({ node, message: `${spec}: ${why}. See docs/ARCHITECTURE.md, "Floors of the app".` })
        }
        /** @param {import('estree').ImportDeclaration | import('estree').ExportNamedDeclaration | import('estree').ExportAllDeclaration} node */
        const source = (node) => {
          if (node.source) check(node.source, node.source.value)
        }
        return {
          ImportDeclaration: source,
          ExportNamedDeclaration: source,
          ExportAllDeclaration: source,
          /** @param {import('estree').ImportExpression} node */
          ImportExpression: (node) => check(node.source, node.source.type === 'Literal' ? node.source.value : undefined),
          // import.meta.glob('../pages/**/*.vue') names files as surely as an import does.
          /** @param {import('estree').CallExpression} node */
          'CallExpression[callee.object.type="MetaProperty"][callee.property.name="glob"]'(node) {
            const [first] = node.arguments
            const patterns = first?.type === 'ArrayExpression' ? first.elements : [first]
            for (const p of patterns) if (p?.type === 'Literal') check(p, p.value)
          },
        }
      },
    },
  },
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/ios/**', 'server/data/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // Formatting is left to the editor; these rules only restate layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screen files are named after their routes (index.vue, my.vue).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function without an await still says that it answers a promise: Fastify's plugins and handlers,
      // device services and fakes standing in for asynchronous ones.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The scripts and this file lie outside the workspaces' programs: tsconfig.tools.json types them.
    files: ['**/*.mjs'],
    languageOptions: { parserOptions: { projectService: false, project: './tsconfig.tools.json' } },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.spec.ts', 'app/src/test/**'],
    plugins: { floors },
    rules: { 'floors/no-upward-import': 'error' },
  },
  {
    files: ['**/*.spec.ts', '**/*.test.ts', '**/*.e2e.ts'],
    rules: {
      // `expect(fake.dial)` reads a mock; nothing calls it unbound.
      '@typescript-eslint/unbound-method': 'off',
      // Vitest types its asymmetric matchers (`expect.any(Number)`) as any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
)
