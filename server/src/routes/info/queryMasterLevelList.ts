/*
 * Joins the fixed LEVELS list with the benefit rows from the database, so each level carries its
 * own benefits.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { LEVELS } from '../../masters/level.js'

interface BenefitRow {
  id: number
  level_id: number
  icon: string
  title: string
  simple_desc: string
}

/** The five grades, lowest first, each with the platform benefits that come with it. */
export default async function queryMasterLevelList(app: FastifyInstance) {
  app.get<{ Reply: Reply<'masterInfo', 'queryMasterLevelList'> }>('/queryMasterLevelList', async () => {
    // One query serves all levels; filtering keeps its order, so benefits stay sorted within a
    // level.
    const rows = await app.db.all<BenefitRow>('SELECT id, level_id, icon, title, simple_desc FROM level_benefits ORDER BY level_id, sort, id')
    const assets = `${app.publicOrigin()}/cdn/`
    return ok(
      LEVELS.map((level) => ({
        levelId: level.levelId,
        grade: level.grade,
        askIntegral: level.points,
        welfareItemVoList: rows
          .filter((r) => r.level_id === level.levelId)
          .map((r) => ({ id: r.id, icon: assets + r.icon, title: r.title, simpleDesc: r.simple_desc })),
      })),
    )
  })
}
