// CORS of the API: any origin may call it, since the session travels in the token header,
// never in a cookie. Registered in the API's scope, before its session check, so that a
// preflight is answered before anything asks for a token.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS'
const ALLOWED_HEADERS = 'token, Content-Type'
const MAX_AGE_S = 86400

export async function apiCors(api: FastifyInstance) {
  // The plugin answers preflights on a catch-all route, "*" under the scope's prefix: "/hd*",
  // which would take "/hdx" too. It is kept to the paths under "/hd/"; "/hd" itself is answered
  // by the plugin's hook before the scope's not-found handler.
  const prefix = api.prefix
  api.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' && route.url === `${prefix}*`) route.url = route.path = `${prefix}/*`
  })
  await api.register(cors, {
    origin: '*',
    methods: METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: 'Content-Disposition',
    maxAge: MAX_AGE_S,
    // every OPTIONS request of the API is answered as a preflight, with or without its headers
    strictPreflight: false,
    optionsSuccessStatus: 204,
  })
  // The API has always sent the preflight's headers with its other answers too: kept, so that
  // every answer stays as clients know it.
  api.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    reply.header('Access-Control-Allow-Methods', METHODS)
    reply.header('Access-Control-Max-Age', String(MAX_AGE_S))
  })
  // The plugin gives its preflight answer a "Content-Length: 0"; a 204 has no body, and the
  // API's preflights never carried the header.
  api.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'OPTIONS' && reply.statusCode === 204) reply.removeHeader('content-length')
    return payload
  })
}
