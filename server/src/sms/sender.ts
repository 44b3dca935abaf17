/** Delivers a sign-in code to a phone. A real SMS gateway would be one more implementation. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** The development sender: the code goes to the server's console, where the developer reads it. */
export function logSender(write: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, code) {
      write(`[sms] ${phone} 验证码 ${code}`)
    },
  }
}

/** Sends nothing; for runs where nobody reads the console. */
export const silentSender: SmsSender = {
  async send() {},
}

export interface RecordingSender extends SmsSender {
  lastCode(phone: string): string | undefined
}

/**
 * Passes codes on to `inner` and remembers, in memory only, the last one per number,
 * for the test channel that browser journeys sign in through.
 */
export function recording(inner: SmsSender): RecordingSender {
  const last = new Map<string, string>()
  return {
    async send(phone, code) {
      await inner.send(phone, code)
      last.set(phone, code)
    },
    lastCode: (phone) => last.get(phone),
  }
}
