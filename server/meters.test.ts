/*
 * Exercises saving and listing of meter readings over HTTP as two users, whose clients are made
 * once before the tests. Both tests use the same server, so what one saves is still there for the
 * next; the dates in 2032 are chosen with that in mind. Meters are taken from the tree endpoint,
 * not hard-coded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { LI, ZHANG, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'

let zhang: Client
let li: Client
let zhangId: number

const SAVE = '/hd/datamanagementhistory/datamanagementhistory/save'
const LIST = '/hd/datamanagementhistory/datamanagementhistory/list'

const server = buildForFile()
beforeAll(async () => {
  zhang = await server.client(ZHANG)
  li = await server.client(LI)
  zhangId = (await zhang.get('/hd/sys/user/info')).json().user.id
})

type Node = { id: number; number: string; children?: Node[] }
/**
 * Recurses until a node has no `children`; an empty `children` array counts as a branch and yields
 * nothing.
 */
const leaves = (nodes: Node[]): Node[] => nodes.flatMap((n) => (n.children ? leaves(n.children) : [n]))

describe('readings', () => {
  it('a meter picked in the tree by its node id is stored under its number; the period filter bounds the list', async () => {
    const tree: Node[] = (await zhang.get(`/hd/equipmentmanagement/equipmentmanagement/treeData?${qs({ type: 3, tenantId: 10000 })}`)).json()
    const leaf = leaves(tree)[0]
    // The month is derived from the reading time: '2032-06-10 09:00:00' gives '2032-06-01'.
    const save = (cbsj: string, by = zhang) =>
      by.post(SAVE, { dataId: String(leaf.id), month: `${cbsj.slice(0, 7)}-01`, cbsj, electricityValue: '12.5', relatedDocuments: '' })
    const inside = (await save('2032-06-10 09:00:00')).json()
    expect(inside).toMatchObject({ dataId: leaf.number, bnumber: leaf.number, type: '3', electricityValue: 12.5, month: '2032-06-01' })
    // One second past the period's end, so it tests the upper bound; the next reading lies inside
    // June but belongs to the other user.
    await save('2032-07-01 00:00:00')
    await save('2032-06-20 10:00:00', li)

    const page = (params: Record<string, unknown>) => zhang.get(`${LIST}?${qs({ current: 1, size: 10, id: zhangId, type: 3, ...params })}`)
    const june = (await page({ queryStartTime: '2032-06-01 00:00:00', queryEndTime: '2032-06-30 23:59:59' })).json()
    expect(june.records.map((r: { id: number }) => r.id)).toEqual([inside.id])
    // without a period every reading of the type is listed, newest first
    const all = (await page({})).json().records.map((r: { cbsj: string }) => r.cbsj)
    // Had the other user's reading of 2032-06-20 leaked in, it would stand between these two.
    expect(all.slice(0, 2)).toEqual(['2032-07-01 00:00:00', '2032-06-10 09:00:00'])
    expect((await page({ type: 1, queryStartTime: '2032-06-01 00:00:00' })).json().total).toBe(0)
    // another user's readings are not for a staff member to list
    expect((await li.get(`${LIST}?${qs({ id: zhangId, type: 3 })}`)).status).toBe(403)
  })

  it('an unknown meter, a missing time or value, and a malformed month are refused', async () => {
    const tree: Node[] = (await zhang.get('/hd/equipmentmanagement/equipmentmanagement/treeData?type=1')).json()
    const base = { dataId: tree[0].number, month: '', cbsj: '2032-01-05 10:00:00', electricityValue: 0, relatedDocuments: null }
    // The unmodified body must pass first, so that each 400 below comes from the one overridden
    // field. It also shows that 0 counts as a value, while '' is refused.
    expect((await zhang.post(SAVE, base)).status).toBe(200)
    for (const [bad, text] of [
      [{ dataId: 'NOPE' }, '查不到该表'],
      [{ dataId: '' }, '表号不能为空'],
      [{ cbsj: null }, '抄表时间不能为空'],
      [{ electricityValue: '' }, '数值不能为空'],
      [{ electricityValue: 'abc' }, '数值 electricityValue'],
      [{ month: '2032-13-01' }, '月份格式不正确'],
    ] as const) {
      const r = await zhang.post(SAVE, { ...base, ...bad })
      expect(r.status, JSON.stringify(bad)).toBe(400)
      expect(r.body).toContain(text)
    }
  })
})
