/** Sends a shopper the code that resets a password. */
export interface SmsSender {
  readonly kind: 'log' | 'http'
  send(phone: string, code: string): Promise<void>
}

export function codeText(code: string): string {
  return `【生活Kivo】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/**
 * Writes each code on the server's log instead of sending it: for demos and tests only. It is the
 * one secret the log ever holds, and the server says so at start.
 */
export function logSender(write: (line: string) => void): SmsSender {
  return {
    kind: 'log',
    async send(phone, code) {
      write(`验证码 ${code} → ${phone}`)
    },
  }
}

const SEND_TIMEOUT_MS = 5000

/** Posts `{ phone, text }` as JSON to the provider's address, with its key as a bearer token. */
export function httpSender(url: string, token: string | null, fetchFn: typeof fetch = fetch): SmsSender {
  return {
    kind: 'http',
    async send(phone, code) {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, text: codeText(code) }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      // The provider's answer may echo the text: only its status is kept.
      if (!res.ok) throw new Error(`sms provider answered ${res.status}`)
    },
  }
}

export type SmsSetting = { kind: 'log' } | { kind: 'http'; url: string; token: string | null } | null

/** SMS_ADAPTER: log, http or off; unset means log only when the demo data is on, else none. */
export function smsSetting(env: NodeJS.ProcessEnv, demoData: boolean): SmsSetting {
  const raw = (env.SMS_ADAPTER ?? '').trim().toLowerCase()
  const kind = raw === '' ? (demoData ? 'log' : 'off') : raw
  if (kind === 'off' || kind === 'none' || kind === '0') return null
  if (kind === 'log') return { kind: 'log' }
  if (kind === 'http') {
    const url = (env.SMS_HTTP_URL ?? '').trim()
    if (!/^https?:\/\//.test(url)) throw new Error('SMS_ADAPTER=http needs SMS_HTTP_URL, the provider\'s address (http:// or https://)')
    return { kind: 'http', url, token: env.SMS_HTTP_TOKEN?.trim() || null }
  }
  throw new Error(`SMS_ADAPTER is neither log, http nor off: ${env.SMS_ADAPTER}`)
}
