// The same endpoints as the app, called plainly: the token the app's sign-in stored, JSON in and out.
const token = (): string => {
  try {
    // The token is kept as JSON text, so it is parsed here; text that does not parse ends in the
    // catch as an empty token.
    return String(JSON.parse(localStorage.getItem('token') ?? '""'))
  } catch {
    return ''
  }
}

export async function call<T>(method: 'GET' | 'POST', path: string, args: Record<string, string | number | null> = {}): Promise<T | null> {
  const headers: Record<string, string> = { 'user-token': token() }
  let url = `/master${path}`
  let body: string | undefined
  if (method === 'GET') {
    // Null and empty arguments are left out: { status: null, pageNo: 1 } becomes "?pageNo=1". A
    // POST sends them in its body.
    const q = Object.entries(args).filter(([, v]) => v !== null && v !== '').map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    if (q.length) url += `?${q.join('&')}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(args)
  }
  const res = (await (await fetch(url, { method, headers, body })).json()) as { code: string; data: T | null }
  // A refusal and a success without data both come back as null.
  return res.code === '000' ? res.data : null
}

/** The uid of the profile the app's sign-in stored: the order tab's queries carry it. */
export function storedUid(): number | string {
  try {
    return (JSON.parse(localStorage.getItem('useInfo') ?? '{}') as { uid?: number }).uid ?? ''
  } catch {
    return ''
  }
}

export type { OrderListItem as ListedOrder } from 'contract'
