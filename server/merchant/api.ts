import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'

export async function merchantRoutes(_app: FastifyInstance, _opts: { db: Db; config: ServerConfig }) {}
