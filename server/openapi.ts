// The API description built from the routes' schemas, served at /hd/openapi.json for the
// people who run the company's back-end. Routes without schemas are listed too, by method
// and path.
import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema } from 'fastify'

export const OPENAPI_PATH = '/hd/openapi.json'

/** A registered API operation with the schemas it declares. */
export type ApiRoute = { method: string; url: string; schema: FastifySchema | undefined }

declare module 'fastify' {
  interface FastifyInstance {
    /** Every operation under /hd, in the order the areas declared them. */
    apiRoutes: ApiRoute[]
  }
}

/**
 * Registers the description's generator; call before the routes are added so that it sees all
 * of them. The description itself is served by `apiDocsRoute`, in the API's scope.
 */
export async function registerApiDocs(app: FastifyInstance, version: string) {
  const routes: ApiRoute[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (r) => {
    // hidden routes (this description, the CORS preflight's) are no operations
    if (!r.url.startsWith('/hd/') || (r.schema as { hide?: boolean } | undefined)?.hide) return
    // Operations reachable without a session are described so.
    if ((r.config as { public?: boolean } | undefined)?.public) r.schema = { ...r.schema, security: [] }
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema })
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '澄岚通 API',
        description: '全部接口位于 /hd 之下；除登录与文件下载外均需在请求头 token 中携带会话令牌。',
        version,
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      },
      security: [{ token: [] }],
    },
  })
}

/** Serves the description at OPENAPI_PATH; `api` is the scope under /hd, without the session check. */
export function apiDocsRoute(api: FastifyInstance) {
  api.get(OPENAPI_PATH.slice('/hd'.length), { schema: { hide: true } }, async () => api.swagger())
}
