// How the server takes a crowd's connections: a school's notice makes every
// parent open the app within seconds, each phone with its own connection.
export const connectionLimits = {
  // Connections the kernel completes while the event loop is busy, before it
  // accepts them. Node's 511 overflows in a crowd, and a phone whose handshake
  // is dropped tries again only after 1, 3, 7, 15 s; the kernel caps this at
  // net.core.somaxconn (4096 by default).
  backlog: 4096,
  // A phone reuses its connection across the requests of one screen and the
  // next tap; an idle one goes soon, so a crowd's sockets do not pile up.
  keepAliveTimeout: 20_000,
  // A connection that sends nothing for this long is closed (slow clients
  // holding sockets); a socket of the push channel is not counted.
  connectionTimeout: 60_000,
  // A whole request, uploads included: 20 MB from a slow phone fits.
  requestTimeout: 300_000,
  // Then the client opens a fresh connection, so no one client holds one for good.
  maxRequestsPerSocket: 1000,
  // Beyond this, new connections are closed at once rather than taking the
  // last file descriptors the database and the file store need.
  maxConnections: 16_384,
}
