// What only the super administrator may read: the Property tab's lists and details (projects
// with their amounts, charging statistics with revenue and cost, stations' and vehicles'
// details) and Home's administrator blocks (the contracted projects, the yearly figures). Field
// staff call none of these; every path a staff screen calls (the station list of Home's map,
// the vehicle list of the charging screens, the equipment tree of the reading forms…) stays
// open to them, lists with only the fields those screens read (crud.ts, `schema.staff`).
import type { FastifyRequest } from 'fastify'
import { isAdmin } from './auth.ts'
import { forbidden } from './util.ts'

export const ADMIN_ONLY_PATHS: readonly string[] = [
  '/winninginformation/winninginformation/list',
  '/winninginformation/winninginformation/queryById',
  '/winninginformation/winninginformation/querySSqkById',
  '/tenderinginformation/tenderinginformation/list',
  '/tenderinginformation/tenderinginformation/queryById',
  '/tenderinginformation/tenderinginformation/queryzbSSqkById',
  '/otherinformation/otherinformation/list',
  '/otherinformation/otherinformation/queryById',
  '/chargstation/chargeStation/queryById',
  '/chargcar/chargingCar/queryById',
  '/chargingstatistics/chargingStatistics/list',
  '/chargingstatistics/chargingStatistics/queryById',
  '/cbfx/api/xmgl/xm/zsj',
]

export const ADMIN_ONLY_TEXT = '仅超级管理员可以查看'

/** Refuses a signed-in user other than the super administrator a path of the table (403). */
export function adminOnlyCheck(prefix: string) {
  const paths = new Set(ADMIN_ONLY_PATHS.map((p) => prefix + p))
  return (req: FastifyRequest) => {
    if (paths.has(req.routeOptions.url ?? '') && !isAdmin(req.user)) throw forbidden(ADMIN_ONLY_TEXT)
  }
}
