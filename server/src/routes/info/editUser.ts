/*
 * Changes one item of the master's profile per request. It counts the fields present, refuses none
 * or several, then either updates the portrait directly or resolves and saves one scope list
 * through the helpers in settleIn/scope.js.
 */
import { endpoints, type ReadOf, type Reply, type ScopeField } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { uploadsAt } from '../../onsite/files.js'
import { issuedPicture } from '../../settleIn/pictures.js'
import { resolveScope, saveScope, scopeFieldsIn } from '../../settleIn/scope.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.editUser

/** The profile editor saves one field per request: the portrait or one service-scope list. */
export default async function editUser(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'editUser'> }>('/editUser', argsOf(endpoint), async (request) => {
    const body = request.body ?? {}
    const fields = scopeFieldsIn(body)
    // Presence is what counts, so an empty portrait still counts as one; a portrait with one scope
    // list makes 2 and is refused.
    const count = fields.length + (body.portrait !== undefined ? 1 : 0)
    if (count === 0) throw refuse('请选择要修改的资料')
    if (count > 1) throw refuse('每次只能修改一项资料')
    const masterId = request.master.id
    if (body.portrait !== undefined) {
      const portrait = issuedPicture(body.portrait.trim(), uploadsAt(app))
      if (!portrait) throw refuse('头像无效,请重新上传')
      await app.db.run('UPDATE masters SET real_portrait = ? WHERE id = ?', portrait, masterId)
      return ok(null)
    }
    // The count is 1 and the portrait is absent here, so the list holds exactly one field.
    const [field] = fields as [ScopeField]
    await saveScope(app.db, masterId, field, await resolveScope(app.db, field, body[field] ?? ''))
    return ok(null)
  })
}
