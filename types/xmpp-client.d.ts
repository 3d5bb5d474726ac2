// The part of the messaging library that the chat's adapter, the server's
// tests and the bench use; the library ships no types.
declare module '@xmpp/client' {
  export interface Element {
    name: string
    attrs: Record<string, string | undefined>
    /**
     * Nested elements and plain text share this list in document order, so code that walks it must
     * rule out strings before reading name or attrs.
     */
    children: Array<Element | string>
    is(name: string, xmlns?: string): boolean
    getChild(name: string, xmlns?: string): Element | undefined
    getChildren(name: string, xmlns?: string): Element[]
    /**
     * Null means no such child, while a child without text gives an empty string; a plain
     * truthiness test merges the two.
     */
    getChildText(name: string, xmlns?: string): string | null
    getText(): string
    toString(): string
  }

  export interface JID {
    local: string
    domain: string
    resource: string
    bare(): JID
    toString(): string
  }

  // The empty values let a caller write a condition in place of a child, as in `body &&
  // xml('body', {}, body)`.
  type Child = Element | string | null | undefined | false

  export function xml(name: string, attrs?: Record<string, string | number | undefined>, ...children: Array<Child | Child[]>): Element
  export function jid(address: string): JID

  export interface Client {
    status: string
    jid: JID | null
    on(event: 'stanza', listener: (stanza: Element) => void): this
    on(event: 'online', listener: (address: JID) => void): this
    on(event: 'error', listener: (error: Error & { condition?: string }) => void): this
    on(event: 'status', listener: (status: string, ...args: unknown[]) => void): this
    /**
     * Overloads are tried in order, so this general one stays last: ahead of the others it would
     * match 'stanza' too, and the listener's parameter would be inferred as never.
     */
    on(event: string, listener: (...args: never[]) => void): this
    off(event: string, listener: (...args: never[]) => void): this
    start(): Promise<JID>
    stop(): Promise<unknown>
    send(...elements: Element[]): Promise<void>
    reconnect: { delay: number; start(): void; stop(): void; reconnect(): Promise<void> }
    iqCaller: { request(stanza: Element, timeout?: number): Promise<Element> }
  }

  export type Authenticate = (credentials: { username: string; password: string }, mechanism: string, userAgent?: Element) => Promise<void>

  export function client(options: {
    service: string
    domain: string
    resource?: string
    username?: string
    password?: string
    /**
     * Takes the place of a fixed username and password: the callback sees the mechanisms on offer
     * and signs in by calling authenticate with the one it picks.
     */
    credentials?: (authenticate: Authenticate, mechanisms: string[]) => Promise<void>
    userAgent?: Element
  }): Client
}
