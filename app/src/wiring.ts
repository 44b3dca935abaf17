import type { Component } from 'vue'
import { installRequestHost } from './api/host'
import { installKeptStore } from './api/keeping'
import { consoleReporter, installReporter } from './lib/failures'
import { ui } from './lib/ui'
import { nav } from './nav/navigator'
import { routes } from './nav/routes'
import { installScreenFiles } from './nav/screens'
import { masterKey, sessionToken } from './store/session'

/**
 * What the shell installs into the floors below it before anything runs: the failure reporter, where the screens'
 * code is, and what the request layer asks of the app (the session's token; sign-in opened on top when a call finds
 * none; its messages as toasts). The app's start-up and the tests (`setup()`, src/test/installs.ts) install the same.
 */
const keptStore = () => import('./lib/keptStore').then((m) => m.sharedStore())

export function wireApp(): void {
  installReporter(consoleReporter)
  installScreenFiles({
    pages: import.meta.glob<{ default: Component }>('./pages/**/[a-z]*.vue'),
    packages: import.meta.glob<{ screens: Record<string, Component> }>(['./masterAssessment/screens.ts', './teamModule/screens.ts', './deviceBinding/screens.ts']),
  })
  // The kept answers' database opens with the first read to keep or draw, so that signing in never loads it.
  installKeptStore(keptStore)
  // A host of its own at each start: what the request layer has told the master is told again under a new one.
  installRequestHost({
    token: sessionToken,
    master: masterKey,
    signInNeeded: () => nav.open(routes.login),
    tell: (message, options) => ui().toast(message, options),
  })
}
