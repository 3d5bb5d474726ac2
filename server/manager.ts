import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { sql, type Db } from './db.ts'
import { isLoopback } from './http.ts'
import { personById } from './people.ts'
import { Refusal } from './reply.ts'
import { answer, method, registerMethods, sendAnswer } from './router.ts'
import { contract, endpointsOf } from '../contract/index.ts'

// The management server's web-version login by QR code. The web version shows
// a code naming a pending login; a signed-in user of the app scans it, which
// ties the login to that user, and confirms on the phone, which lets the web
// version in as that user. Each code serves one login, for a few minutes.

/** How long a code can be scanned and confirmed, from when the web version showed it. */
export const loginLifetimeMs = 3 * 60 * 1000
/** Rows older than this are dropped when a new login opens; their status is then unknown. */
const keptMs = 60 * 60 * 1000

export const qrMessages = {
  expired: '二维码已失效',
  otherSchool: '该二维码不属于本校',
}

export type WebLoginState = 'pending' | 'scanned' | 'done' | 'expired' | 'unknown'

export interface WebLoginStatus {
  state: WebLoginState
  user_id?: string
  user_name?: string
}

interface WebLoginRow {
  school_id: string
  created_at: number
  user_id: number | null
  done_at: number | null
}

export function ownSchoolId(db: Db): string {
  const row = sql(db, 'SELECT school_id FROM school ORDER BY school_id LIMIT 1').get() as { school_id: string } | undefined
  return row?.school_id ?? ''
}

/** A new pending login of the school; answers its uuid. */
export function openWebLogin(db: Db, schoolId: string, now: number): string {
  const uuid = randomUUID()
  db.transaction(() => {
    sql(db, 'DELETE FROM web_logins WHERE created_at < ?').run(now - keptMs)
    sql(db, 'INSERT INTO web_logins (uuid, school_id, created_at) VALUES (?, ?, ?)').run(uuid, schoolId, now)
  })()
  return uuid
}

export function webLoginStatus(db: Db, uuid: string, now: number): WebLoginStatus {
  const row = sql(db, 'SELECT school_id, created_at, user_id, done_at FROM web_logins WHERE uuid = ?').get(uuid) as WebLoginRow | undefined
  if (!row) return { state: 'unknown' }
  // A finished login stays done; only an unfinished one runs out.
  const state: WebLoginState =
    row.done_at !== null ? 'done' : now >= row.created_at + loginLifetimeMs ? 'expired' : row.user_id !== null ? 'scanned' : 'pending'
  if (row.user_id === null || state === 'expired') return { state }
  return { state, user_id: String(row.user_id), user_name: personById(db, row.user_id)?.user_name ?? '' }
}

export interface LoginKey {
  schoolId: string
  uuid: string
  userId: number
}

// Each step is one conditional update, so two phones scanning the same code at
// once cannot both take it.

/** Ties a pending, unexpired login to the user who scanned it; false when there is none. */
export function scanWebLogin(db: Db, key: LoginKey, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE web_logins SET user_id = ?, scanned_at = ?
        WHERE school_id = ? AND uuid = ? AND user_id IS NULL AND done_at IS NULL AND created_at > ?`,
    ).run(key.userId, now, key.schoolId, key.uuid, now - loginLifetimeMs).changes === 1
  )
}

/** Finishes a login that this user scanned and that has not run out; false otherwise. */
export function confirmWebLogin(db: Db, key: LoginKey, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE web_logins SET done_at = ?
        WHERE school_id = ? AND uuid = ? AND user_id = ? AND done_at IS NULL AND created_at > ?`,
    ).run(now, key.schoolId, key.uuid, key.userId, now - loginLifetimeMs).changes === 1
  )
}

/** The QR text the web version shows. */
export function webLoginCode(schoolId: string, uuid: string): string {
  return JSON.stringify({ module_code: '009000', school_id: schoolId, uuid })
}

function loginKey(db: Db, fields: { school_id: string; uuid: string }, userId: number): LoginKey {
  if (fields.school_id !== ownSchoolId(db)) throw new Refusal(qrMessages.otherSchool)
  return { schoolId: fields.school_id, uuid: fields.uuid, userId }
}

export const scanAction = {
  scan: method(contract.scanAction.scan, {
    access: 'signedIn',
    handler({ db, fields, session }) {
      if (!scanWebLogin(db, loginKey(db, fields, session.userId), Date.now())) throw new Refusal(qrMessages.expired)
      return null
    },
  }),

  login: method(contract.scanAction.login, {
    access: 'signedIn',
    handler({ db, fields, session }) {
      if (!confirmWebLogin(db, loginKey(db, fields, session.userId), Date.now())) throw new Refusal(qrMessages.expired)
      return null
    },
  }),
}

const managerMethods = registerMethods([scanAction], endpointsOf('manager'))

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => escapes[ch])

// The web version's sign-in as far as the demo needs it: the code, and what
// became of it. The page reads its status from the route beside it.
function loginPage(svg: string, code: string, uuid: string, nonce: string): string {
  // "<" escaped, so that no text in the data can end the script.
  const data = JSON.stringify({ uuid }).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>网页版登录</title>
<style>
body{font-family:sans-serif;margin:0;padding:40px 16px;color:#333;background:#f4f6f8;text-align:center}
main{display:inline-block;background:#fff;border-radius:8px;padding:24px 32px;box-shadow:0 2px 8px rgba(0,0,0,.08);max-width:360px}
h1{font-size:22px;margin:0 0 16px}
.qr svg{width:240px;height:240px}
.qr.faded{opacity:.2}
#code{font-family:monospace;font-size:12px;color:#888;word-break:break-all;margin:8px 0 16px}
#status{font-size:16px;min-height:24px}
#status.done{color:#07c160;font-size:20px}
button{margin-top:12px;padding:8px 20px;font-size:15px;border:0;border-radius:4px;background:#1989fa;color:#fff;cursor:pointer}
</style>
</head>
<body>
<main>
<h1>网页版登录</h1>
<div class="qr" id="qr" role="img" aria-label="登录二维码">${svg}</div>
<p id="code">${escapeHtml(code)}</p>
<p id="status" role="status" data-state="pending">请使用手机App扫描二维码登录</p>
<button id="renew" type="button" hidden>刷新二维码</button>
</main>
<script nonce="${nonce}">
(function () {
  var data = ${data};
  var status = document.getElementById('status');
  var qr = document.getElementById('qr');
  var renew = document.getElementById('renew');
  renew.addEventListener('click', function () { location.reload(); });
  function show(state, text) {
    status.dataset.state = state;
    status.className = state;
    status.textContent = text;
  }
  function poll() {
    fetch('status?uuid=' + encodeURIComponent(data.uuid), { cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (s) {
        if (s.state === 'pending') return setTimeout(poll, 1000);
        if (s.state === 'scanned') {
          show('scanned', (s.user_name || '') + ' 已扫描，请在手机上确认登录');
          return setTimeout(poll, 1000);
        }
        if (s.state === 'done') {
          qr.hidden = true;
          document.getElementById('code').hidden = true;
          show('done', '登录成功，欢迎您，' + (s.user_name || '') + '！');
          return;
        }
        qr.className = 'qr faded';
        show('expired', '二维码已失效');
        renew.hidden = false;
      })
      // A lost poll is tried again; the server decides when the code runs out.
      .catch(function () { setTimeout(poll, 2000); });
  }
  setTimeout(poll, 1000);
})();
</script>
</body>
</html>
`
}

/** Mounted at /manager. */
export async function managerService(app: FastifyInstance) {
  app.post<{ Params: { method: string } }>('/scanAction/:method', (request, reply) =>
    sendAnswer(reply, answer(app, managerMethods, 'scanAction', request.params.method, request)),
  )

  // ---- What the web version's side does, for the demo and the tests: only from this machine.

  const localOnly = (request: FastifyRequest, reply: FastifyReply): boolean => {
    reply.header('Cache-Control', 'no-store')
    if (isLoopback(request.ip)) return true
    void reply.code(403).send({ error: 'only from this machine' })
    return false
  }

  const open = () => {
    const schoolId = ownSchoolId(app.db)
    const uuid = openWebLogin(app.db, schoolId, Date.now())
    return { school_id: schoolId, uuid, code: webLoginCode(schoolId, uuid) }
  }

  app.post('/demo/pending', async (request, reply) => {
    if (!localOnly(request, reply)) return reply
    return open()
  })

  app.get<{ Querystring: { uuid?: unknown } }>('/demo/status', async (request, reply) => {
    if (!localOnly(request, reply)) return reply
    const uuid = request.query.uuid
    return typeof uuid === 'string' && uuid ? webLoginStatus(app.db, uuid, Date.now()) : { state: 'unknown' }
  })

  app.get('/demo/login', async (request, reply) => {
    if (!localOnly(request, reply)) return reply
    const login = open()
    const svg = await QRCode.toString(login.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
    const nonce = randomBytes(16).toString('base64')
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
      )
      .send(loginPage(svg, login.code, login.uuid, nonce))
  })
}
