// The benchmark servers run as child processes: started on a free port, asked for their CPU time, let go.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

// BENCH_CORE=<n> runs every server on that one core (with taskset), so that none gets more of the machine.
export const CORE = process.env.BENCH_CORE ?? ''
export const pinned = CORE !== '' && spawnSync('taskset', ['-c', CORE, 'true']).status === 0

/** Starts one of the serving files beside this one and answers when it listens. */
export function child(file: string, env: Record<string, string>, execArgv: string[] = []): Promise<{ proc: ChildProcess; port: number }> {
  const args = [...execArgv, '--import', 'tsx', path.join(here, file)]
  const proc = spawn(pinned ? 'taskset' : process.execPath, pinned ? ['-c', CORE, process.execPath, ...args] : args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { port: number }) => resolve({ proc, port: m.port }))
    proc.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)))
  })
}

/** The CPU time a child server has spent so far, µs. */
export function cpuOf(proc: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    proc.once('message', (m: { cpuMicros: number }) => resolve(m.cpuMicros))
    proc.send('cpu')
  })
}

/** Lets the servers go and waits until they have exited. */
export async function letGo(...procs: ChildProcess[]): Promise<void> {
  for (const p of procs) p.disconnect()
  await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode === null ? p.once('exit', r) : r(null)))))
}
