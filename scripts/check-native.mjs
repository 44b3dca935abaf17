// The native projects' drift check (part of `npm test`): `npx cap sync` on the built app must leave app/android
// and app/ios as they were. Anything it changes means the committed projects lag behind the plugins or the
// config: run `npm run cap:sync` and commit what it changed.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const projects = ['app/android', 'app/ios']

// Every file git sees in the projects (tracked, or new and not ignored), with a hash of its content.
function snapshot() {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...projects], {
    cwd: root,
    encoding: 'utf8',
  })
  const files = [...new Set(listed.split('\0').filter(Boolean))]
  return new Map(
    files.map((f) => {
      const path = `${root}/${f}`
      return [f, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing']
    }),
  )
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' })
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`)
    console.error(`check-native: \`${command} ${args.join(' ')}\` failed`)
    process.exit(1)
  }
}

if (!existsSync(`${root}/app/dist/index.html`)) run('npm', ['run', 'build'], root)
const before = snapshot()
run('npx', ['cap', 'sync'], `${root}/app`)
const after = snapshot()

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort()
if (changed.length > 0) {
  console.error('`npx cap sync` changed the native projects:')
  for (const f of changed) console.error(`  ${f}`)
  console.error('Run `npm run cap:sync` and commit these files.')
  process.exit(1)
}
console.log(`native projects in step with the plugins and the config (${after.size} files checked)`)
