import { pick, type Env, type ServerMode } from './config.js'

/** How a side of the platform that this server plays (the review, the customer) takes its turn. */
export interface SimulatedSide {
  mode: 'auto' | 'manual'
  delayMs: number
}

const MODES: readonly SimulatedSide['mode'][] = ['auto', 'manual']

/**
 * Reads `<NAME>_MODE` (auto or manual; auto is the default only in development) and `<NAME>_DELAY_MS`
 * (default 5000) from the environment.
 */
export function simulatedSide(name: string, serverMode: ServerMode, env: Env): SimulatedSide {
  const mode = pick(`${name}_MODE`, env[`${name}_MODE`], MODES, serverMode === 'development' ? 'auto' : 'manual')
  const delayText = env[`${name}_DELAY_MS`] || '5000'
  const delayMs = Number(delayText)
  if (!Number.isInteger(delayMs) || delayMs < 0) throw new Error(`${name}_DELAY_MS must be a number of milliseconds; got "${delayText}"`)
  return { mode, delayMs }
}
