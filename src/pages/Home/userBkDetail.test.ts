// The card-replacement detail over the real request layer (only the HTTP client is faked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, type ScreenContext, screenContext } from '@/navigation'
import { clearAll, setItem } from '@/session'
import { settings } from '@/config/settings'

/**
 * Hoisted because the mock factory below runs before ordinary module variables are set. Each test
 * replaces the answer before opening the screen.
 */
const http = vi.hoisted(() => ({ answer: { status: 200, body: {} as unknown }, urls: [] as string[] }))
vi.mock('@/platform/http', () => ({
  TransportError: class extends Error {},
  httpRequest: async (req: { url: string }) => {
    http.urls.push(req.url)
    // Resolves even for status 500, so it is left to the real request layer to treat that as a
    // failure.
    return { ...http.answer, headers: new Headers() }
  },
}))
vi.mock('@/platform/ui', () => import('@/test-support/fakeUi'))

import UserBkDetail from './userBkDetail.vue'

function screenCtx(): ScreenContext {
  return Object.assign(screenContext({ path: 'pages/Home/userBkDetail', title: '补卡申请详情', load: async () => ({ default: {} }) }, { id: '42' }), { loaded: true })
}

/**
 * Set the HTTP answer first, as the request goes out in here. Mounting alone does not load: the
 * load hooks collected on the context are run by hand, always with id 42, whatever id the answer
 * carries. The timer turn between the two flushes lets work queued behind a timer finish too.
 */
async function open() {
  const ctx = screenCtx()
  const w = mount(UserBkDetail, { global: { provide: { [SCREEN as symbol]: ctx } } })
  for (const fn of ctx.hooks.load) fn({ id: '42' })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return { w, ctx }
}
const rows = (w: ReturnType<typeof mount>) => w.findAll('.rdetail__row').map((r) => r.text())

beforeEach(() => {
  clearAll()
  http.urls = []
  // Filled before mounting; codes absent from these two lists are the unknown ones in the tests
  // below.
  setItem('dict', {
    dk_type: [{ label: '上班卡', value: '1' }],
    dk_status: [{ label: '待处理', value: '101' }],
  })
})
afterEach(() => vi.clearAllMocks())

describe('card-replacement detail', () => {
  it('shows every row in order, the photos from the base URL, and the record title', async () => {
    http.answer = {
      status: 200,
      body: {
        id: 42,
        escalationName: '张三',
        aprType: 1,
        aprTime: '2024-03-05 08:30:00',
        eventRemark: '忘记打卡',
        files: '/f?id=1&name=a.png,/f?id=2&name=b.png',
        status: '101',
        clUserName: '管理员',
        entryName: '张三的补卡',
      },
    }
    const { w, ctx } = await open()
    expect(http.urls[0]).toContain('/userdkap/userDKAp/queryById?id=42')
    expect(w.find('.rdetail__head').text()).toBe('张三补卡申请待处理')
    expect(w.find('.rdetail__section').text()).toBe('01/补卡概况')
    // The numeric type 1 matches the dictionary's text code '1'. The attachment row has no text
    // because its content is images, and fields absent from the answer leave just their label.
    expect(rows(w)).toEqual([
      '-补卡类型： 上班卡',
      '-上报人姓名： 张三',
      '-上报时间： 2024-03-05 08:30:00',
      '-补卡描述： 忘记打卡',
      '-附件：',
      '-处理人： 管理员',
      '-处理备注：',
      '-处理时间：',
      '-审批人：',
      '-审批时间：',
      '-审批备注：',
    ])
    // The comma-separated field gives one image per part, each path prefixed with the base URL.
    expect(w.findAll('[data-testid="photos"] img').map((i) => i.attributes('src'))).toEqual([
      `${settings.baseUrl}/f?id=1&name=a.png`,
      `${settings.baseUrl}/f?id=2&name=b.png`,
    ])
    expect(ctx.title).toBe('张三的补卡')
  })

  // An unknown code shows as a dash, both in the heading and in its row. An empty files field and
  // an absent one must look the same.
  it.each([
    ['no photos and unknown codes', { id: 7, escalationName: '李四', aprType: '9', status: '999', files: '' }, '李四补卡申请-', '-补卡类型： -'],
    ['no files field at all', { id: 8, escalationName: '李四', aprType: '1', status: '101' }, '李四补卡申请待处理', '-补卡类型： 上班卡'],
  ])('%s', async (_, body, head, typeRow) => {
    http.answer = { status: 200, body }
    const { w, ctx } = await open()
    expect(w.find('.rdetail__head').text()).toBe(head)
    expect(rows(w)[0]).toBe(typeRow)
    expect(rows(w)[4]).toBe('-附件： -')
    // Neither record has an entryName, so the screen's own title stays.
    expect(ctx.title).toBe('补卡申请详情')
  })

  it('a refused request leaves the screen empty at once, with no spinner', async () => {
    http.answer = { status: 500, body: '服务器错误' }
    const { w } = await open()
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('.rdetail__tag').exists()).toBe(false)
    // With no record the heading keeps its fixed words, without a name or a status.
    expect(w.find('.rdetail__head').text()).toBe('补卡申请')
  })
})
