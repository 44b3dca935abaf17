import { consoleReporter, installReporter } from './lib/failures'

/**
 * What the shell installs into the floors below it before anything runs: the failure reporter. The app's start-up
 * and the tests (src/test/installs.ts) install the same.
 */
export function wireApp(): void {
  installReporter(consoleReporter)
}
