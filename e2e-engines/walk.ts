// The walk: the main paths of a field worker's day and the administrator's Home, in the order a
// user meets them. Each step is one test; they share one browser, each starting where the last
// one ended. Elements are found as a user finds them (by their text, placeholder or label) and
// acted on once the page is still (see watch.js).
import { fileURLToPath } from 'node:url'
import type { Engine, Handle } from './engines'

const PHOTO = fileURLToPath(new URL('../src/static/chenglan/shouye/dk.png', import.meta.url))
const STAFF = { username: 'zhangsan', password: 'Staff@2026', name: '张三' }
const ADMIN = { username: 'admin', password: 'Admin@2026' }
/** Long enough for a screen, an upload or a sign-in on a busy machine. */
const WAIT_MS = 20_000

/** What a finder in the page is asked for (see `window.__walk` in watch.js). */
export interface Query {
  /** the element's whole text or label, or part of it with `partial` */
  text?: string
  partial?: boolean
  placeholder?: string
  css?: string
  /** inside the shown elements matching this selector (and holding `withinText`) */
  within?: string
  withinText?: string
  nth?: number
}

const field = (label: string): Query => ({ css: 'input, textarea', within: '.van-field', withinText: label })

export class Walker {
  constructor(readonly engine: Engine) {}

  /** Polls `probe` until it answers something truthy; fails naming `what` after WAIT_MS. */
  async until<T>(what: string, probe: () => Promise<T | null | undefined | false | ''>): Promise<T> {
    if (process.env.WALK_DEBUG) console.log(`    … ${what}`)
    const end = Date.now() + WAIT_MS
    let last: unknown
    for (;;) {
      try {
        const v = await probe()
        if (v) return v
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new Error(`${what}: not within ${WAIT_MS / 1000} s${last ? ` (${String(last)})` : ''}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  private element(q: Query): Promise<Handle> {
    return this.until(`no ${describe(q)} to act on`, () => this.engine.element('target', q))
  }

  /** Taps what the query names, once it is still and on top. */
  async tap(q: Query | string): Promise<void> {
    const query = typeof q === 'string' ? { text: q } : q
    // a tap the driver refuses (the page started moving again, something came over the
    // element) is tried again until the wait is over
    await this.until(`tap on ${describe(query)}`, async () => {
      await this.engine.click(await this.element(query))
      return true
    })
  }

  async fill(placeholder: string, text: string): Promise<void> {
    const el = await this.element({ placeholder })
    await this.engine.click(el)
    await this.engine.type(el, text)
    await this.until(`${placeholder} holding "${text}"`, () => this.engine.call<boolean>('hasValue', { placeholder }, text))
  }

  async see(q: Query | string): Promise<void> {
    const query = typeof q === 'string' ? { text: q } : q
    await this.until(`${describe(query)} shown`, () => this.engine.call<boolean>('shows', query))
  }

  async gone(q: Query | string): Promise<void> {
    const query = typeof q === 'string' ? { text: q } : q
    await this.until(`${describe(query)} gone`, async () => (await this.engine.call<boolean>('shows', query)) === false)
  }

  /** Waits for the screen at `path` to be the one shown, alone and still. */
  async screen(path: string): Promise<void> {
    await this.until(`screen ${path}`, async () => (await this.engine.call<string>('screen')) === path)
  }

  /** Opens the picker of the field labelled `label`, chooses `item` (the first entry without) and confirms. */
  async pick(label: string, item?: string): Promise<void> {
    await this.tap(field(label))
    await this.see({ css: '.van-picker' })
    if (item) await this.tap({ css: '.van-picker-column__item', text: item })
    await this.tap({ within: '.van-picker', text: '确认' })
    await this.gone({ css: '.van-picker' })
    if (item) await this.until(`${label} showing ${item}`, () => this.engine.call<boolean>('hasValue', field(label), item))
  }

  async upload(label: string, file: string): Promise<void> {
    const input = await this.until(`photo field ${label}`, () => this.engine.element('fileInput', { within: '.van-field', withinText: label }))
    await this.engine.upload(input, file)
  }
}

function describe(q: Query): string {
  const parts = [q.text && `"${q.text}"`, q.placeholder && `placeholder "${q.placeholder}"`, q.css, q.within && `in ${q.within}${q.withinText ? ` "${q.withinText}"` : ''}`]
  return parts.filter(Boolean).join(' ')
}

export interface Step {
  name: string
  run(w: Walker): Promise<void>
}

async function signIn(w: Walker, account: { username: string; password: string }): Promise<void> {
  await w.screen('pages/Login/login')
  await w.fill('请输入账号', account.username)
  await w.fill('请输入密码', account.password)
  await w.tap('立即登录')
  await w.screen('pages/Home/Index')
}

const toHome = async (w: Walker) => {
  await w.tap({ css: '.van-tabbar-item', text: '首页' })
  await w.screen('pages/Home/Index')
}

const backTitle = (w: Walker) => w.tap({ within: '.van-nav-bar', css: '.van-nav-bar__left' })

export const steps = (origin: string, engine: string): Step[] => {
  // this engine's own report, told apart from the other engine's on the same back-end
  const remark = `配电房门未上锁（${engine}）`
  return [
  {
    name: 'sign-in on the login screen',
    async run(w) {
      await w.engine.open(origin + '/')
      await signIn(w, STAFF)
    },
  },
  {
    name: 'Home: the entries and the latest events',
    async run(w) {
      await w.see({ text: '打卡', partial: true, css: 'button' })
      await w.see('事件/维修')
      await w.see('巡查')
      await w.see('查看全部')
    },
  },
  {
    name: '打卡: the position, a photo, the record sent',
    async run(w) {
      await w.tap({ text: '打卡', partial: true, css: 'button' })
      await w.screen('pages/Home/clockIn')
      await w.see('测试位置')
      await w.tap({ text: '打卡', partial: true, css: 'button[data-testid=clock-button]' })
      await w.see({ within: '.van-field', text: '我的位置' })
      await w.upload('上传图片', PHOTO)
      await w.see({ css: '.van-uploader__preview-image' })
      await w.tap({ css: 'button', text: '提交' })
      await w.screen('pages/Home/Index')
    },
  },
  {
    name: '事件上报: a nearby place and a type from their pickers, a photo, sent',
    async run(w) {
      await w.tap('事件/维修')
      await w.screen('pages/Home/eventReporting')
      await w.pick('事件地点')
      await w.pick('事件类型', '安全隐患')
      await w.fill('请输入事件描述', remark)
      await w.upload('上传图片', PHOTO)
      await w.see({ css: '.van-uploader__preview-image' })
      await w.tap({ css: 'button', text: '提交' })
      await w.screen('pages/Home/Index')
    },
  },
  {
    name: 'a list: the event just reported, pending',
    async run(w) {
      await w.tap('查看全部')
      await w.screen('pages/Home/eventReportingList')
      await w.see({ within: '.record-item', withinText: remark, text: '待处理' })
      await backTitle(w)
      await w.screen('pages/Home/Index')
    },
  },
  {
    name: '我的: the user and the menu',
    async run(w) {
      await w.tap({ css: '.van-tabbar-item', text: '我的' })
      await w.screen('pages/MyInfo/index/index')
      await w.see(STAFF.name)
      await w.see('退出登录')
    },
  },
  {
    name: '个人信息: the record shown',
    async run(w) {
      await w.tap('个人信息 >')
      await w.screen('pages/MyInfo/MyInfo/MyInfo')
      await w.until('账号 showing zhangsan', () => w.engine.call<boolean>('hasValue', { placeholder: '账号' }, STAFF.username))
      await backTitle(w)
      await w.screen('pages/MyInfo/index/index')
    },
  },
  {
    name: '巡查: a patrol started, an answer given',
    async run(w) {
      await toHome(w)
      await w.tap('巡查')
      await w.screen('pages/Home/patrol')
      await w.pick('巡检类型', '非计划巡检')
      await w.fill('检测地点', '九堡充电站')
      await w.pick('巡检类别', '设施设备')
      await w.tap({ css: 'button', text: '开始巡检' })
      await w.pick('检查项目', '供配电')
      await w.tap({ within: '[data-testid=item]', withinText: '线路无私拉乱接', css: '[role=radio]', text: '不符合', partial: true })
      await w.see({ within: '[data-testid=item]', withinText: '线路无私拉乱接', css: '[role=radio][aria-checked=true]', text: '不符合', partial: true })
    },
  },
  {
    name: '巡查: after a reload, resumed with its answer and ended',
    async run(w) {
      await w.engine.reload()
      // the stored sign-in signs in again by itself
      await w.screen('pages/Home/Index')
      await w.tap('巡查')
      await w.screen('pages/Home/patrol')
      await w.see({ text: '九堡充电站', partial: true, within: '[role=region]' })
      await w.tap({ css: 'button', text: '继续上次巡查' })
      await w.pick('检查项目', '供配电')
      await w.see({ within: '[data-testid=item]', withinText: '线路无私拉乱接', css: '[role=radio][aria-checked=true]', text: '不符合', partial: true })
      await w.tap({ css: 'button', text: '下一步' })
      await w.tap({ css: '[role=radio]', text: '未发现', partial: true })
      await w.tap({ css: 'button', text: '结束巡查' })
      await w.screen('pages/Home/Index')
    },
  },
  {
    name: 'sign-out from 我的',
    async run(w) {
      await w.tap({ css: '.van-tabbar-item', text: '我的' })
      await w.screen('pages/MyInfo/index/index')
      await w.tap('退出登录')
      await w.screen('pages/Login/login')
      await w.until('an empty login form', () => w.engine.call<boolean>('hasValue', { placeholder: '请输入账号' }, ''))
    },
  },
  {
    name: 'the administrator\'s Home: figures and the event chart',
    async run(w) {
      await signIn(w, ADMIN)
      await w.see({ text: '今年总营收', partial: true })
      await w.until('the event chart drawn', () => w.engine.call<boolean>('drawn', { css: 'canvas' }))
    },
  },
]
}
