/*
 * Answers every device position as id and name, ordered by the sort column, with the id breaking
 * ties.
 */
import type { DevicePosition, Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'

export default async function queryDevicePositionList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryDevicePositionList'> }>('/queryDevicePositionList', async () => ok(await app.db.all<DevicePosition>('SELECT id, name FROM device_positions ORDER BY sort, id')))
}
