import type { OpenOrder, Paged } from 'contract'
import type { LocalServer } from './server.js'

// A 1 × 1 PNG stands in for every photo; the server tells pictures by their first bytes.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads the PNG as the app would and answers its address. */
export async function uploadedPhoto(server: LocalServer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${server.url}/master/base/uploadImg`, { method: 'POST', body: form })
  return ((await res.json()) as { data: string }).data
}

/** The nearest open order, grabbed by the master of `token` through the API: it waits at 3201 for them to set out. */
export async function grabbed(server: LocalServer, token: string): Promise<{ orderSn: string; relationOrderSn: string }> {
  const open = await server.api<Paged<OpenOrder>>('GET', '/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', undefined, token)
  const relationOrderSn = open.data.records[0].orderSn
  const grab = await server.api<string>('POST', '/order/handleGrabOrder', { relationOrderSn, transportationAmount: '50.00' }, token)
  if (grab.message !== '操作成功') throw new Error(`grab refused: ${grab.message}`)
  return { orderSn: grab.data, relationOrderSn }
}

/** The nearest open order, grabbed and set out for by the master of `token`, through the API: it waits for the clock-in. */
export async function setOut(server: LocalServer, token: string): Promise<{ orderSn: string; relationOrderSn: string }> {
  const order = await grabbed(server, token)
  await server.api('GET', `/order/remindStarted?orderSn=${order.orderSn}`, undefined, token)
  return order
}

/** The nearest open order, grabbed, set out for and clocked in on by the master of `token`, through the API. */
export async function clockedIn(server: LocalServer, token: string): Promise<{ orderSn: string; relationOrderSn: string }> {
  const { orderSn, relationOrderSn } = await setOut(server, token)
  const punched = await server.api('POST', '/order/handlePhotographPunch', { orderSn, punchImages: await uploadedPhoto(server) }, token)
  if (punched.message !== '操作成功') throw new Error(`clock-in refused: ${punched.message}`)
  return { orderSn, relationOrderSn }
}

export const detailsHash = (o: { orderSn: string; relationOrderSn: string }) =>
  `/pages/order/orderDetails?relationOrderSn=${o.relationOrderSn}&orderSn=${o.orderSn}&flag=2`
