// The Property tab's fixed menu: three sections of entries, each with its icon and target.
const wuye = import.meta.glob('@/static/chenglan/wuye/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const shouye = import.meta.glob('@/static/chenglan/shouye/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

// the globs' keys are the files' paths from the project root
const icon = (folder: 'wuye' | 'shouye', name: string): string =>
  (folder === 'wuye' ? wuye : shouye)[`/src/static/chenglan/${folder}/${name}`] ?? ''

export interface MenuEntry {
  name: string
  icon: string
  target: string
}

export interface MenuSection {
  title: string
  /** the entries share one row, spaced evenly (otherwise they wrap from the left) */
  oneRow?: boolean
  entries: MenuEntry[]
}

export const MENU: MenuSection[] = [
  {
    title: '项目管理',
    oneRow: true,
    entries: [
      { name: '承包项目', icon: icon('wuye', 'zb.png'), target: '/pages/Home/WinningProject' },
      { name: '发包项目', icon: icon('wuye', 'zhaob.png'), target: '/pages/Wuye/InviteProject' },
      { name: '其他项目', icon: icon('wuye', 'qt.png'), target: '/pages/Wuye/OtherProject' },
    ],
  },
  {
    title: '充电数据管理',
    entries: [
      { name: '充电', icon: icon('shouye', 'cd.png'), target: '/pages/Home/charge' },
      { name: '断电', icon: icon('shouye', 'dd.png'), target: '/pages/Home/EndCharge' },
      { name: '充电站', icon: icon('wuye', 'cdz.png'), target: '/pages/Wuye/chargeProject' },
      { name: '车辆', icon: icon('wuye', 'cl.png'), target: '/pages/Wuye/carProject' },
      { name: '充电数据', icon: icon('wuye', 'cdsj.png'), target: '/pages/Wuye/ChargingProject' },
    ],
  },
  {
    title: '水电燃设备',
    entries: [
      { name: '水表', icon: icon('shouye', 'sd.png'), target: '/pages/Wuye/SdrList?type=1' },
      { name: '电表', icon: icon('shouye', 'db.png'), target: '/pages/Wuye/SdrList?type=2' },
      { name: '燃气', icon: icon('shouye', 'rq.png'), target: '/pages/Wuye/SdrList?type=3' },
    ],
  },
]
