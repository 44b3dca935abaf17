import type { Db } from '../db.js'

// A master's pictures were kept as the address the phone sent, whatever host it named. They are kept as the path of
// the upload now ("/uploads/<name>"), and get this server's address when they are answered.
const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

function asPath(value: string): string {
  if (!/^https?:\/\//i.test(value)) return value
  try {
    const p = new URL(value).pathname
    return UPLOAD.test(p) ? p : value
  } catch {
    return value
  }
}

function listAsPaths(json: string): string {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? JSON.stringify((list as unknown[]).map((v) => (typeof v === 'string' ? asPath(v) : v))) : json
  } catch {
    return json
  }
}

export async function up(db: Db): Promise<void> {
  const rows = await db.all<{
    id: number
    real_portrait: string
    identity_front_image: string
    identity_back_image: string
    industry_experience_images: string
    skill_certificate_images: string
  }>(
    `SELECT id, real_portrait, identity_front_image, identity_back_image, industry_experience_images, skill_certificate_images
     FROM masters`,
  )
  for (const r of rows) {
    await db.run(
      `UPDATE masters SET real_portrait = ?, identity_front_image = ?, identity_back_image = ?,
         industry_experience_images = ?, skill_certificate_images = ? WHERE id = ?`,
      asPath(r.real_portrait),
      asPath(r.identity_front_image),
      asPath(r.identity_back_image),
      listAsPaths(r.industry_experience_images),
      listAsPaths(r.skill_certificate_images),
      r.id,
    )
  }
}
