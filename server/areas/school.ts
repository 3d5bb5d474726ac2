import type { FastifyInstance } from 'fastify'
import { Jimp, JimpMime } from 'jimp'
import { sql } from '../db.ts'
import { absoluteUrl } from '../files.ts'
import { Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'

/** The demo header picture, served while the school has set no picture of its own. */
export const defaultHeaderPath = '/file/school/header.png'

let headerPicture: Promise<Buffer> | null = null

// A soft blue band with a lighter arc, the size of the parent home's header.
function drawHeader(): Promise<Buffer> {
  const width = 750
  const height = 300
  const image = new Jimp({ width, height, color: 0xffffffff })
  image.scan((x, y, idx) => {
    const arc = Math.hypot(x - width * 0.8, y - height * 1.4) < height * 1.1 ? 28 : 0
    image.bitmap.data[idx] = Math.min(255, 40 + (x * 60) / width + arc)
    image.bitmap.data[idx + 1] = Math.min(255, 120 + (y * 50) / height + arc)
    image.bitmap.data[idx + 2] = Math.min(255, 200 + arc)
  })
  return image.getBuffer(JimpMime.png)
}

/** GET of the demo header picture; drawn once per process. */
export async function schoolPictureRoutes(app: FastifyInstance) {
  app.get(defaultHeaderPath, async (_request, reply) => {
    headerPicture ??= drawHeader().catch((err: unknown) => {
      headerPicture = null
      throw err
    })
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .send(await headerPicture)
  })
}

export const schoolAction = {
  // Any signed-in user: the teacher without duties, who cannot get further
  // than the no-account page, is the one who needs this number.
  getAdminPhone: method(contract.schoolAction.getAdminPhone, {
    access: 'signedIn',
    handler({ db }) {
      const row = sql(db, 'SELECT admin_phone FROM school ORDER BY school_id LIMIT 1').get() as { admin_phone: string } | undefined
      // An empty number would leave the app a dial target of "tel:" alone.
      if (!row?.admin_phone) throw new Refusal('学校尚未设置管理员电话')
      return row.admin_phone
    },
  }),

  // The parent home downloads the picture and shows it in its header. A
  // school's own picture is stored as a path on our servers or as an address;
  // a path goes out under the host the device reached us by.
  getSchoolById: method(contract.schoolAction.getSchoolById, {
    access: 'signedIn',
    handler({ db, request }) {
      const row = sql(db, 'SELECT school_id, school_name, app_main_url FROM school ORDER BY school_id LIMIT 1').get() as
        | { school_id: string; school_name: string; app_main_url: string }
        | undefined
      if (!row) throw new Refusal('学校信息尚未设置')
      const stored = row.app_main_url || defaultHeaderPath
      return {
        app_main_url: stored.startsWith('/') ? absoluteUrl(request, stored) : stored,
        school_name: row.school_name,
        school_id: row.school_id,
      }
    },
  }),
}
