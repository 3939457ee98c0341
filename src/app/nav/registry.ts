// Every screen of the app, in registry order; the first is the entry screen.
import type { ScreenDef } from '@/navigation'

/**
 * Shared by each row whose `button` leads to a list of earlier entries, so the wording stays the
 * same on all of them.
 */
const HISTORY = '历史记录'

/**
 * Row order matters only at the top, because `ENTRY_PATH` is read from the first row. A `path` has
 * no leading slash and is case-sensitive, since `resolvePath` strips the slash before the lookup,
 * while a button's `url` starts with one so that it resolves from the root and not from the
 * current folder. `tab` makes `push` hand over to `switchTab`, and `quit` makes `systemBack`
 * answer 'quit' even with other screens below. `load` wraps its import in a function, so a
 * screen's code is not fetched when this list is built.
 */
export const screens: ScreenDef[] = [
  { path: 'pages/Login/login', title: '', quit: true, load: () => import('@/pages/Login/login.vue') },
  { path: 'pages/MyInfo/index/index', title: '', tab: true, quit: true, ownTitleBar: true, load: () => import('@/pages/MyInfo/index/index.vue') },
  { path: 'pages/Home/Index', title: '澄岚实业', tab: true, quit: true, load: () => import('@/pages/Home/Index.vue') },
  { path: 'pages/Home/WinningProject', title: '承包项目', load: () => import('@/pages/Home/WinningProject.vue') },
  { path: 'pages/Home/WinningProjectDetail', title: '详情', load: () => import('@/pages/Home/WinningProjectDetail.vue') },
  { path: 'pages/Wuye/InviteProject', title: '发包项目', load: () => import('@/pages/Wuye/InviteProject.vue') },
  { path: 'pages/Wuye/InviteProjectDetail', title: '详情', load: () => import('@/pages/Wuye/InviteProjectDetail.vue') },
  { path: 'pages/Wuye/ChargingProject', title: '充电数据', load: () => import('@/pages/Wuye/ChargingProject.vue') },
  { path: 'pages/Wuye/ChargingProjectDetail', title: '详情', load: () => import('@/pages/Wuye/ChargingProjectDetail.vue') },
  { path: 'pages/Wuye/carProject', title: '车辆', load: () => import('@/pages/Wuye/carProject.vue') },
  { path: 'pages/Wuye/carProjectDetail', title: '详情', load: () => import('@/pages/Wuye/carProjectDetail.vue') },
  { path: 'pages/Wuye/chargeProject', title: '充电站', load: () => import('@/pages/Wuye/chargeProject.vue') },
  { path: 'pages/Wuye/chargeProjectDetail', title: '详情', load: () => import('@/pages/Wuye/chargeProjectDetail.vue') },
  { path: 'pages/Wuye/OtherProject', title: '其他项目', load: () => import('@/pages/Wuye/OtherProject.vue') },
  { path: 'pages/Wuye/OtherProjectDetail', title: '其他项目详情', load: () => import('@/pages/Wuye/OtherProjectDetail.vue') },
  { path: 'pages/Home/clockIn', title: '打卡', load: () => import('@/pages/Home/clockIn.vue') },
  { path: 'pages/Home/askLeave', title: '请假', button: { text: HISTORY, url: '/pages/Home/qjjl' }, load: () => import('@/pages/Home/askLeave.vue') },
  { path: 'pages/Home/qjjl', title: '请假记录', load: () => import('@/pages/Home/qjjl.vue') },
  { path: 'pages/Home/WaterReading', title: '水表抄表', button: { text: HISTORY, url: '/pages/Home/WaterHList?type=1' }, load: () => import('@/pages/Home/WaterReading.vue') },
  { path: 'pages/Home/EleReading', title: '电表抄表', button: { text: HISTORY, url: '/pages/Home/WaterHList?type=2' }, load: () => import('@/pages/Home/EleReading.vue') },
  { path: 'pages/Home/RanReading', title: '燃气抄表', button: { text: HISTORY, url: '/pages/Home/WaterHList?type=3' }, load: () => import('@/pages/Home/RanReading.vue') },
  { path: 'pages/Home/WaterHList', title: '抄表历史记录', load: () => import('@/pages/Home/WaterHList.vue') },
  { path: 'pages/Home/DormReport', title: '宿舍报修', button: { text: HISTORY, url: '/pages/Home/DormReportList' }, load: () => import('@/pages/Home/DormReport.vue') },
  { path: 'pages/Home/DormReportList', title: '宿舍报修列表', load: () => import('@/pages/Home/DormReportList.vue') },
  { path: 'pages/Home/eventReporting', title: '事件上报', button: { text: HISTORY, url: '/pages/Home/eventReportingList' }, load: () => import('@/pages/Home/eventReporting.vue') },
  { path: 'pages/Home/eventReportingEw', title: '服务监督', hideBack: true, public: true, load: () => import('@/pages/Home/eventReportingEw.vue') },
  { path: 'pages/Home/eventReportingFinish', title: '服务监督', hideBack: true, public: true, load: () => import('@/pages/Home/eventReportingFinish.vue') },
  { path: 'pages/Home/ServiceSupervision', title: '服务监督', button: { text: HISTORY, url: '/pages/Home/eventReportingList' }, load: () => import('@/pages/Home/ServiceSupervision.vue') },
  { path: 'pages/Home/patrol', title: '巡查', load: () => import('@/pages/Home/patrol.vue') },
  { path: 'pages/Home/eventReportingList', title: '事件上报列表', load: () => import('@/pages/Home/eventReportingList.vue') },
  { path: 'pages/Home/eventReportingDetail', title: '事件详情', load: () => import('@/pages/Home/eventReportingDetail.vue') },
  { path: 'pages/Home/userBk', title: '补卡申请', button: { text: HISTORY, url: '/pages/Home/userBkList' }, load: () => import('@/pages/Home/userBk.vue') },
  { path: 'pages/Home/userBkList', title: '补卡申请列表', load: () => import('@/pages/Home/userBkList.vue') },
  { path: 'pages/Home/userBkDetail', title: '补卡申请详情', load: () => import('@/pages/Home/userBkDetail.vue') },
  { path: 'pages/Home/charge', title: '充电', button: { text: HISTORY, url: '/pages/Home/chargeList' }, load: () => import('@/pages/Home/charge.vue') },
  { path: 'pages/Home/EndCharge', title: '结束充电', button: { text: HISTORY, url: '/pages/Home/chargeList' }, load: () => import('@/pages/Home/EndCharge.vue') },
  { path: 'pages/Home/chargeList', title: '充电历史记录', load: () => import('@/pages/Home/chargeList.vue') },
  { path: 'pages/Home/DkList', title: '打卡记录', load: () => import('@/pages/Home/DkList.vue') },
  { path: 'pages/Home/outbox', title: '待发送', load: () => import('@/pages/Home/outbox.vue') },
  { path: 'pages/Wuye/index', title: '物业', tab: true, quit: true, load: () => import('@/pages/Wuye/index.vue') },
  { path: 'pages/Wuye/SdrList', title: '设备列表', load: () => import('@/pages/Wuye/SdrList.vue') },
  { path: 'pages/Wuye/SdrListDetail', title: '详情', load: () => import('@/pages/Wuye/SdrListDetail.vue') },
  { path: 'pages/Xiaoxi/index', title: '消息', tab: true, quit: true, load: () => import('@/pages/Xiaoxi/index.vue') },
  { path: 'pages/MyInfo/MyInfo/MyInfo', title: '我的信息', load: () => import('@/pages/MyInfo/MyInfo/MyInfo.vue') },
  { path: 'pages/MyInfo/MyInfo/ChangePassWord', title: '修改密码', load: () => import('@/pages/MyInfo/MyInfo/ChangePassWord.vue') },
]

/**
 * Read once when the module loads, so an empty list would throw here. The value has no leading
 * slash: given to the navigator while 'pages/Home/Index' is on top, it would resolve to
 * 'pages/Home/pages/Login/login' and fail as an unknown screen. Put '/' in front of it, unless the
 * stack is empty.
 */
export const ENTRY_PATH = screens[0].path

/**
 * One entry of the tab bar, kept apart from the screen's own row. Nothing checks the two against
 * each other: a `path` whose row is absent or lacks `tab: true` makes `switchTab` throw.
 */
export interface TabDef {
  /**
   * Independent of the screen's `title`: 'pages/Home/Index' reads '首页' here and '澄岚实业' there.
   */
  text: string
  /**
   * Also the key under which `tabVisibility` holds the tab's state, so `setTabVisible` has to get
   * exactly this text. With a leading slash it would write another key and the tab would stay
   * visible.
   */
  path: string
  /**
   * A bare file name; the folder has to be added where the image is drawn.
   */
  icon: string
  /**
   * The pairs differ only in the digit, -1 for `icon` and -2 here.
   */
  activeIcon: string
}

/**
 * `visibleTabs` filters this list without sorting it, so the order here is the order it returns.
 * It is not that of `screens`, where 'pages/MyInfo/index/index' comes before the other tabs and
 * here comes last.
 */
export const tabs: TabDef[] = [
  { text: '首页', path: 'pages/Home/Index', icon: 'shouye-1@2x.png', activeIcon: 'shouye-2@2x.png' },
  { text: '物业', path: 'pages/Wuye/index', icon: 'wuye-1@2x.png', activeIcon: 'wuye-2@2x.png' },
  { text: '消息', path: 'pages/Xiaoxi/index', icon: 'xiaoxi-1@2x.png', activeIcon: 'xiaoxi-2@2x.png' },
  { text: '我的', path: 'pages/MyInfo/index/index', icon: 'wode-1@2x.png', activeIcon: 'wode-2@2x.png' },
]

/**
 * Built once, so a row added to `screens` at run time would not be found. Two rows with the same
 * path raise no error: the later one wins.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/**
 * Matches the whole path exactly, so the caller resolves it first: '/pages/Home/WaterHList?type=1'
 * is found only as 'pages/Home/WaterHList'. An unknown path gives undefined, which `create` and
 * `switchTab` turn into an error.
 */
export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path)
}
