/*
 * Answers the device systems catalogue, which twoLevel reads from the device_systems table; the
 * request itself has no influence.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { twoLevel } from '../../settleIn/catalogue.js'

export default async function queryDeviceSystemList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryDeviceSystemList'> }>('/queryDeviceSystemList', async () => ok(await twoLevel(app.db, 'device_systems')))
}
