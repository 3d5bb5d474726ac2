// A client of the messaging service's admin socket. The socket speaks a small
// XML stream: one <repl-input> per command line, answered by any number of
// <repl-output> lines and one <repl-result> ("OK: …", "Result: …" or an
// error). Commands run one at a time, in the order given; a command that
// gets no answer in time fails and drops the connection, and the next
// command connects anew (so a restarted service is picked up by itself).
import { connect, type Socket } from 'node:net'

const streamOpen = "<?xml version='1.0'?><stream:stream xmlns='xmpp:prosody.im/admin' xmlns:stream='http://etherx.jabber.org/streams'>"

/** Escapes text for XML content or a quoted attribute. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>'"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&apos;', '"': '&quot;' })[c] as string)
}

function xmlUnescape(text: string): string {
  return text.replace(/&(amp|lt|gt|apos|quot|#\d+|#x[0-9a-fA-F]+);/g, (_, name: string) => {
    if (name[0] === '#') return String.fromCodePoint(name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)))
    return ({ amp: '&', lt: '<', gt: '>', apos: "'", quot: '"' })[name] as string
  })
}

/**
 * A Lua string literal holding `value` exactly. Everything but a few plain
 * characters is written as a decimal byte escape, so no value (quotes,
 * brackets, line breaks, a "]]") can end the literal or change the command.
 */
export function luaString(value: string): string {
  let out = '"'
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9 _.@:-]/.test(c) ? c : `\\${String(byte).padStart(3, '0')}`
  }
  return `${out}"`
}

export class AdminError extends Error {}

interface Pending {
  line: string
  resolve(result: string): void
  reject(error: Error): void
}

export class AdminClient {
  private socket: Socket | null = null
  private buffer = ''
  private readonly queue: Pending[] = []
  private current: Pending | null = null
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(
    private readonly socketPath: string,
    private readonly timeoutMs = 10_000,
  ) {}

  /**
   * Runs one command line in the service's global Lua environment; answers
   * the text after "OK: " or "Result: ". An error result rejects.
   */
  run(line: string): Promise<string> {
    if (this.closed) return Promise.reject(new AdminError('admin client closed'))
    if (/[\r\n]/.test(line)) return Promise.reject(new AdminError('a command is one line'))
    return new Promise((resolve, reject) => {
      this.queue.push({ line, resolve, reject })
      this.next()
    })
  }

  /** Fails what is waiting and lets go of the socket. */
  close(): void {
    this.closed = true
    for (const p of this.queue.splice(0)) p.reject(new AdminError('admin client closed'))
    this.drop(new AdminError('admin client closed'))
  }

  private next(): void {
    if (this.closed || this.current || !this.queue.length) return
    const pending = (this.current = this.queue.shift() as Pending)
    if (!this.socket) this.open()
    this.timer = setTimeout(() => this.drop(new AdminError('the messaging service did not answer in time')), this.timeoutMs)
    this.socket?.write(`<repl-input>${xmlEscape(`>${pending.line}`)}</repl-input>`)
  }

  private open(): void {
    this.buffer = ''
    const socket = connect(this.socketPath)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      this.buffer += chunk
      this.read()
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      if (this.socket === socket) this.drop(new AdminError('the admin socket closed'))
    })
    socket.write(streamOpen)
    this.socket = socket
  }

  private read(): void {
    for (;;) {
      const match = /<repl-result(\s[^>]*)?(?:\/>|>([\s\S]*?)<\/repl-result>)/.exec(this.buffer)
      if (!match) return
      this.buffer = this.buffer.slice(match.index + match[0].length)
      const text = xmlUnescape(match[2] ?? '')
      const failed = /type=['"]error['"]/.test(match[1] ?? '')
      this.finish((p) => {
        if (failed || text.startsWith('Error: ')) p.reject(new AdminError(text.replace(/^Error: /, '')))
        else p.resolve(text.replace(/^(OK|Result): /, ''))
      })
    }
  }

  private finish(settle: (p: Pending) => void): void {
    const p = this.current
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.current = null
    if (p) settle(p)
    this.next()
  }

  /** Ends the connection, failing the command in flight; later commands connect again. */
  private drop(error: Error): void {
    const socket = this.socket
    this.socket = null
    socket?.destroy()
    this.finish((p) => p.reject(error))
  }
}
