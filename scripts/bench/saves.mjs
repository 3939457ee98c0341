// The saves of the load generator: a report as the reporting screen sends it, and its handling
// step as the detail screen sends it back (load.ts and writers-worker.mjs).

/**
 * @param {string} origin
 * @param {string[]} photos stored file paths a report may name
 */
export function saveRequests(origin, photos) {
  let n = 0
  /** @returns {[string, { method: string, headers: Record<string, string>, body: string }]} */
  const post = (who, body) => [
    `${origin}/hd/eventinfo/eventInfo/save`,
    { method: 'POST', headers: { token: who.token, 'content-type': 'application/json' }, body: JSON.stringify(body) },
  ]
  return {
    report: (who) =>
      post(who, {
        escalationAddr: '杭州北收费站',
        eventRemark: `压测上报 ${n++}：收费亭顶棚漏水，地面积水`,
        files: photos.slice(0, 2).join(','),
        eventDescription: '',
        dormitoryName: '',
        eventType: '2',
        status: '101',
        escalationId: who.id,
      }),
    handle: (who, rec) =>
      post(who, { ...rec, status: '201', clJg: '已安排人员处理完毕', clFiles: photos.slice(0, 1).join(','), clUser: who.id, type: '安全隐患', statusType: '待处理' }),
  }
}
