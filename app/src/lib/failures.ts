import { installed } from './installed'

/**
 * Where a failure goes that nobody has to answer for at once: a call without an answer, a phone service that would
 * not start, screen code that could not be fetched. The master is told elsewhere where that matters. One reporter,
 * installed by the shell as the notifier is; the app's writes the log line "异常处理" with the failure.
 */
export interface FailureReporter {
  report(failure: unknown): void
}

export const consoleReporter: FailureReporter = {
  report: (failure) => console.log('异常处理', failure),
}

const reporter = installed<FailureReporter>('failure reporter')
export const installReporter = reporter.install

/** Failures reported already, so that one that goes on up (a call without an answer ends its handler) is told once. */
const reported = new WeakSet<object>()

/** Hands the failure to the installed reporter; fits straight into a `catch` (`promise.catch(reportFailure)`). */
export function reportFailure(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null) reported.add(failure)
  reporter.get().report(failure)
}

/** A failure that ended a handler nobody waits for: reported, unless that was done where it happened. */
export function reportEnded(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null && reported.has(failure)) return
  reportFailure(failure)
}
