import type { ToastOptions } from '@/lib/ui'
import { installed } from '@/lib/installed'

// Apart from the request layer, so that the shell installs it without carrying the request layer in its first file.

/**
 * What the request layer leaves to the app around it, installed by the shell before the first call: the session
 * token it sends, and what happens when a call needs a session the phone has none for, or brings the master a message.
 */
export interface RequestHost {
  /** The session token; empty when there is none. */
  token(): string
  /** Whose answers are kept for reading offline: the signed-in master, empty while the phone does not know them. */
  master(): string
  /** An endpoint that needs a session was called without a token; the call goes out all the same, without it. */
  signInNeeded(): void
  /** A message for the master: the platform's refusal, "网络繁忙", an upload's refusal, or that no answer came. */
  tell(message: string, options: ToastOptions): void
}

const requestHost = installed<RequestHost>('request host')
export const installRequestHost = requestHost.install
export const host = requestHost.get
