// The admin socket client against a stand-in socket that answers as the
// service does: one <repl-result> per <repl-input>.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AdminClient, luaString, xmlEscape } from './admin.ts'

interface StandIn {
  path: string
  /** The command lines received, unescaped, per connection. */
  lines: string[][]
  /** The raw bytes of every connection. */
  raw: string[]
  /**
   * The service's ends of the sockets; destroying one plays a service that went away.
   */
  connections: Socket[]
  server: Server
}

/**
 * The ampersand must come last. The text '&amp;lt;' then becomes '&lt;', as it was before
 * escaping; replaced first, it would go on to become '<'.
 */
const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')

const cleanup: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so nothing is closed a second time
  // after the next test.
  for (const c of cleanup.splice(0)) c()
})

/** Answers each line with `answer(line)`; null leaves it unanswered. */
async function standIn(answer: (line: string) => string | null): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'school-admin-'))
  const s: StandIn = { path: join(dir, 's.sock'), lines: [], raw: [], connections: [], server: createServer() }
  s.server.on('connection', (socket) => {
    // push returns the new length, so the first connection gets index 0.
    const index = s.lines.push([]) - 1
    s.raw.push('')
    s.connections.push(socket)
    let buffer = ''
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8')
    socket.write("<?xml version='1.0'?><stream:stream xmlns='xmpp:prosody.im/admin' xmlns:stream='http://etherx.jabber.org/streams'>")
    socket.on('data', (chunk: string) => {
      s.raw[index] += chunk
      buffer += chunk
      // A chunk may hold half a command or several. Each complete one is cut from the buffer and
      // answered, and an unfinished rest waits for more data. The lazy match stops at the first
      // closing tag, so two commands are not read as one.
      for (let m; (m = /<repl-input>([\s\S]*?)<\/repl-input>/.exec(buffer)); ) {
        buffer = buffer.slice(m.index + m[0].length)
        const line = unescape(m[1])
        s.lines[index].push(line)
        const reply = answer(line)
        if (reply !== null) socket.write(reply)
      }
    })
    // Without a listener, a socket error such as a reset would be thrown and break the test run.
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => s.server.listen(s.path, resolve))
  cleanup.push(() => {
    // Closing the server only stops new connections; open ones have to be destroyed for it to
    // finish.
    for (const c of s.connections) c.destroy()
    s.server.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return s
}

/**
 * The output element in front is there to be skipped: its text must not turn up in what the client
 * returns.
 */
const result = (text: string, type?: string) => `<repl-output>noise</repl-output><repl-result${type ? ` type='${type}'` : ''}>${xmlEscape(text)}</repl-result>`

describe('the admin socket client', () => {
  it('runs commands in order, each in the global environment, and reads their results', async () => {
    // The line is echoed in angle brackets: 'return 1' arrives as '>return 1', the reply reads
    // 'OK: <>return 1>', and the client strips 'OK: '. Failure comes in two forms, a text starting
    // with 'Error: ' and a result of type error.
    const s = await standIn((line) => (line.includes('fail') ? result('Error: it failed') : line.includes('oops') ? result('boom', 'error') : result(`OK: <${line}>`)))
    const client = new AdminClient(s.path)
    cleanup.push(() => client.close())
    // All four are started without waiting, so the client has to queue them and match answers by
    // order; a failed one must not stop those behind it.
    const answers = await Promise.allSettled(['return 1', 'fail()', 'oops()', 'return 2'].map((l) => client.run(l)))
    expect(answers).toEqual([
      { status: 'fulfilled', value: '<>return 1>' },
      { status: 'rejected', reason: expect.objectContaining({ message: 'it failed' }) },
      { status: 'rejected', reason: expect.objectContaining({ message: 'boom' }) },
      { status: 'fulfilled', value: '<>return 2>' },
    ])
    // A single inner list means that one connection carried all four.
    expect(s.lines).toEqual([['>return 1', '>fail()', '>oops()', '>return 2']])
  })

  it('escapes a command so that no value can end it or start another', async () => {
    const s = await standIn((line) => result(`OK: ${line.length}`))
    const client = new AdminClient(s.path)
    cleanup.push(() => client.close())
    const name = `</repl-input><repl-input>os.exit()</repl-input>"]]'&`
    await client.run(`return ${luaString(name)}`)
    // Counted in the raw bytes, since unescaping would bring the tags inside the value back.
    expect(s.raw[0].match(/<repl-input>/g)).toHaveLength(1)
    expect(s.lines[0]).toEqual([`>return ${luaString(name)}`])
    // The literal holds no quote, bracket or markup character of the value.
    expect(luaString(name).slice(1, -1)).toMatch(/^[A-Za-z0-9 _.@:\\-]*$/)
  })

  it('refuses a command of more than one line', async () => {
    const s = await standIn(() => result('OK: yes'))
    const client = new AdminClient(s.path)
    cleanup.push(() => client.close())
    await expect(client.run('return 1\nos.exit()')).rejects.toThrow('one line')
    // Not even an empty inner list: no connection was recorded, so the refusal comes before
    // anything is sent.
    expect(s.lines).toEqual([])
  })

  it('fails a command that gets no answer in time, and connects anew for the next', async () => {
    let first = true
    const s = await standIn(() => {
      if (!first) return result('OK: answered')
      first = false
      return null
    })
    const client = new AdminClient(s.path, 200)
    cleanup.push(() => client.close())
    await expect(client.run('return hang()')).rejects.toThrow('in time')
    expect(await client.run('return 1')).toBe('answered')
    // Results carry no id, so on the old connection a late answer to the first command could be
    // taken for the second's. A new connection rules that out.
    expect(s.lines.length).toBe(2)
  })

  it('connects anew after the service closed the socket (a restart)', async () => {
    const s = await standIn(() => result('OK: fine'))
    const client = new AdminClient(s.path)
    cleanup.push(() => client.close())
    expect(await client.run('return 1')).toBe('fine')
    s.connections[0].destroy()
    // Gives the client time to notice the close before the next command.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await client.run('return 2')).toBe('fine')
    // The second list holds just the new command, so the first is not sent again.
    expect(s.lines).toEqual([['>return 1'], ['>return 2']])
  })
})
