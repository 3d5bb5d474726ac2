import type { FastifyInstance } from 'fastify'

// The management server's web-version login by QR code.
export async function managerService(_app: FastifyInstance): Promise<void> {}
