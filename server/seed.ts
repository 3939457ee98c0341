// Demo data for an empty database: accounts, dictionaries and records for every screen, with
// dates spread over the last months.
import { createUser, findUserByLogin, hashPassword, verifyPassword, type UserData } from './auth.ts'
import type { Ctx } from './context.ts'
import { insertRec, type DB, type RecordTable } from './db.ts'
import { seedDictionaries, DICTIONARIES } from './dicts.ts'
import { storeFile } from './routes/files.ts'
import { attendanceStatus } from './routes/attendance.ts'
import { samplePdf, samplePng } from './samples.ts'
import { dateText, parseTimeText, timeText } from './util.ts'

/**
 * The order is part of the contract: seed matches hashes and user data to these entries by index
 * and unpacks the new ids as admin, zhang, li, wang. Insert or reorder an entry only together with
 * those lists.
 */
export const DEMO_ACCOUNTS = [
  { loginName: 'admin', password: 'Admin@2026', name: '管理员', roleNames: '超级管理员', campId: 1 },
  { loginName: 'zhangsan', password: 'Staff@2026', name: '张三', roleNames: '员工', campId: 1 },
  { loginName: 'lisi', password: 'Staff@2026', name: '李四', roleNames: '员工', campId: 2 },
  { loginName: 'wangwu', password: 'Staff@2026', name: '王五', roleNames: '员工', campId: 1 },
] as const

// Hashing is slow on purpose; a process that creates many throw-away databases (the tests)
// hashes each demo password once.
const hashCache = new Map<string, Promise<string>>()
/**
 * Caches the promise rather than the finished hash, so callers that arrive while a hash is still
 * being computed share that one computation. The NUL character keeps login and password apart in
 * the key.
 */
const demoHash = (login: string, password: string) => {
  const key = `${login}\u0000${password}`
  if (!hashCache.has(key)) hashCache.set(key, hashPassword(password))
  return hashCache.get(key)!
}

/** Deterministic pseudo-random numbers, so that every demo database looks the same. */
function rng(seed: number) {
  // This is the mulberry32 generator. The state stays an unsigned 32-bit integer, and dividing by
  // 2^32 gives a value from 0 up to but excluding 1. Each call advances the state, so an extra
  // draw anywhere in seed shifts every value drawn after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DAY = 86400000

/**
 * The demo data's clock: times of day some days before the moment of seeding, never after it.
 * A time of day still to come today (seeding at 07:00 for a report "today at 15:00") is taken
 * on the day before, so that the demo never holds a record from the future, at any hour.
 */
export function seedClock(now: number) {
  const p = (n: number) => String(n).padStart(2, '0')
  /** Local time text of a day some days ago at the given time of day, at the latest now. */
  const at = (daysAgo: number, hh: number, mm = 0, ss = 0): string => {
    // Goes back whole days first and then sets the time of day on that calendar date. With now at
    // 07:00 on 15 July, at(0, 15) gives 15 July 15:00, which is ahead, so the loop steps once to
    // 14 July 15:00. For one or more days ago the result is already past and the loop does not
    // run.
    const day = dateText(now - daysAgo * DAY)
    let t = parseTimeText(`${day} ${p(hh)}:${p(mm)}:${p(ss)}`)
    while (t > now) t -= DAY
    return timeText(t)
  }
  /** The time text of a moment some milliseconds after a time text, at the latest now. */
  const after = (time: string, ms: number): string => timeText(Math.min(parseTimeText(time) + ms, now))
  /** Like `at`, but a time still to come is now itself: for a step that follows another one. */
  const upTo = (daysAgo: number, hh: number, mm = 0, ss = 0): string => {
    // Clamps instead of stepping back a day. Stepping back could put a follow-up before the event
    // it follows; with now at 07:00, upTo(0, 15) is therefore 07:00 today.
    const t = parseTimeText(`${dateText(now - daysAgo * DAY)} ${p(hh)}:${p(mm)}:${p(ss)}`)
    return timeText(Math.min(t, now))
  }
  return { now, at, after, upTo }
}

/** The demo accounts whose password is still the demo one (checked by its hash, nothing stored in the clear). */
export async function unchangedDemoAccounts(db: DB): Promise<(typeof DEMO_ACCOUNTS)[number][]> {
  // A filter callback cannot await, so the checks run first and leave one boolean per account in
  // the order of DEMO_ACCOUNTS; the filter then picks by index.
  const still = await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => {
      // An account that no longer exists, or whose hash check throws, counts as changed and is
      // left out of the result.
      const row = findUserByLogin(db, a.loginName)
      return !!row && (await verifyPassword(a.password, row.password_hash).catch(() => false))
    }),
  )
  return DEMO_ACCOUNTS.filter((_, i) => still[i])
}

/**
 * Resolves to true only when this call wrote the demo records. One existing user is enough to skip
 * them, whatever the other tables hold.
 */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  const { db } = ctx
  // Runs before the user count, so the dictionary step is also carried out for databases that
  // already have users.
  seedDictionaries(db)
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (n > 0) return false
  // Hashing has to finish before the transaction opens, because a better-sqlite3 transaction
  // function must be synchronous. The await lets other work run in between, which is why the users
  // are counted a second time afterwards.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => demoHash(a.loginName, a.password)))
  // A concurrent start may have seeded meanwhile.
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false
  // One transaction makes the database part all or nothing. If seed throws, the users are rolled
  // back too, so the next start still finds an empty table and tries again.
  db.transaction(() => seed(ctx, hashes))()
  return true
}

/**
 * Must stay synchronous because it runs inside the transaction. The sections build on each other:
 * accounts, stations, meters and plans come first, since later records store their ids and names.
 */
function seed(ctx: Ctx, hashes: string[]) {
  const { db } = ctx
  // The clock is read once here and nearly every date below is counted back from it, so records
  // stay consistent with each other even if seeding takes a while.
  const { now, at, after, upTo } = seedClock(Date.now())
  // A fixed seed repeats the same choices on each run, while the dates move along with the moment
  // of seeding.
  const rand = rng(20260101)
  // Needs a non-empty list; an empty one would yield undefined.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]
  // Both bounds are included: for int(1, 4) a draw of 0.99 gives 1 + floor(3.96) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const ins = (table: RecordTable, rec: Record<string, unknown>, opts: { userId?: number | null; kind?: string; createTime?: string } = {}) =>
    insertRec(db, table, rec, opts)

  // Files: photos, point-type icons and project documents.
  const png = (name: string, rgb: [number, number, number], size = 96) => storeFile(ctx, name, samplePng(rgb, size, size), null).path
  // These six images are stored once and shared; photo only hands out one of their paths, so
  // records can have pictures without a new file for each.
  const photos = [
    png('现场照片1.png', [52, 120, 200]),
    png('现场照片2.png', [200, 90, 60]),
    png('现场照片3.png', [60, 160, 90]),
    png('现场照片4.png', [150, 110, 190]),
    png('现场照片5.png', [210, 170, 50]),
    png('现场照片6.png', [90, 90, 90]),
  ]
  const photo = () => pick(photos)
  // Unlike photo, this stores images on each call, so every account that spreads it into its data
  // goes through its own five uploads.
  const certificates = () => ({
    portrait: png('人像.png', [230, 180, 150]),
    carNoFile: png('身份证正面.png', [120, 170, 220]),
    carNoFile1: png('身份证反面.png', [120, 200, 220]),
    jszFiles: png('无犯罪证明.png', [240, 240, 200]),
    jkzFiles: png('健康证.png', [200, 240, 200]),
  })
  const icon = (name: string, rgb: [number, number, number]) => png(name, rgb, 48)
  const pdf = (name: string, title: string) => storeFile(ctx, name, samplePdf(title), null).path

  // Accounts.
  const company = { id: 1, name: '澄岚实业' }
  const offices = [
    { id: 10, name: '澄岚实业总部' },
    { id: 11, name: '杭州北收费站项目' },
    { id: 12, name: '萧山服务区项目' },
    { id: 13, name: '城西充电站项目' },
  ]
  // Entry i belongs to DEMO_ACCOUNTS[i]. The third account deliberately differs: its certificates
  // are null and its email and carNo empty, which gives the screens a user with gaps.
  const userData: UserData[] = [
    { name: '管理员', roleNames: '超级管理员', campId: 1, companyDTO: company, officeDTO: offices[0], mobile: '13800000001', email: 'admin@chenglan.example', carNo: '330102198001011234', ...certificates() },
    { name: '张三', roleNames: '员工', campId: 1, companyDTO: company, officeDTO: offices[1], mobile: '13800000002', email: 'zhangsan@chenglan.example', carNo: '330106199003152345', ...certificates() },
    { name: '李四', roleNames: '员工', campId: 2, companyDTO: company, officeDTO: offices[2], mobile: '13800000003', email: '', carNo: '', portrait: null, carNoFile: null, carNoFile1: null, jszFiles: null, jkzFiles: null },
    { name: '王五', roleNames: '员工', campId: 1, companyDTO: company, officeDTO: offices[3], mobile: '13800000004', email: 'wangwu@chenglan.example', carNo: '330109199208083456', ...certificates() },
  ]
  const uid = DEMO_ACCOUNTS.map((a, i) => createUser(db, a.loginName, hashes[i], userData[i]))
  // Relies on the order of DEMO_ACCOUNTS; a reordered list would silently attach records to the
  // wrong person.
  const [admin, zhang, li, wang] = uid
  // Later sections address this list by position, for example people[1] and people[2] as
  // reporters, and staff is everything after the admin at index 0.
  const people = [
    { id: admin, name: '管理员' },
    { id: zhang, name: '张三' },
    { id: li, name: '李四' },
    { id: wang, name: '王五' },
  ]
  const staff = people.slice(1)

  // Points of the company (GCJ-02), with their type and its marker icon.
  const iconUrl = {
    收费站: icon('收费站.png', [30, 110, 220]),
    管理中心: icon('管理中心.png', [220, 60, 60]),
    服务区: icon('服务区.png', [40, 170, 90]),
    充电站: icon('充电站.png', [250, 170, 20]),
    停车场: icon('停车场.png', [110, 80, 200]),
    养护工区: icon('养护工区.png', [20, 160, 170]),
  }
  // The type is copied into the point as name and icon path rather than as a reference, so
  // changing an icon here does not affect points already stored.
  const dwlx = (name: keyof typeof iconUrl) => ({ name, url: iconUrl[name] })
  const points: [string, keyof typeof iconUrl | null, number, number, string, string[]?][] = [
    ['杭州北收费站', '收费站', 120.1712, 30.3318, '1'],
    ['杭州南收费站', '收费站', 120.2135, 30.2076, '1'],
    ['留下收费站', '收费站', 120.0987, 30.2571, '1'],
    ['澄岚实业管理中心', '管理中心', 120.1551, 30.2741, '1'],
    ['滨江养护管理中心', '管理中心', 120.2103, 30.2089, '1'],
    ['萧山服务区', '服务区', 120.2645, 30.2214, '1', ['萧山服务区（南区）', '萧山服务区（北区）']],
    ['三墩服务区', '服务区', 120.0978, 30.3279, '1', ['三墩服务区（东区）', '三墩服务区（西区）']],
    ['城西充电站', '充电站', 120.1103, 30.2845, '2'],
    ['钱江新城充电站', '充电站', 120.2178, 30.2466, '2'],
    ['九堡充电站', '充电站', 120.2812, 30.3056, '2'],
    ['转塘停车场', '停车场', 120.1212, 30.2113, '1'],
    ['笕桥停车场', '停车场', 120.2291, 30.3201, '1'],
    ['西湖养护工区', '养护工区', 120.1389, 30.2412, '1'],
    ['下沙养护工区', '养护工区', 120.2954, 30.3121, '1'],
    ['古荡临时作业点', null, 120.1289, 30.2812, '1'],
  ]
  // A point without a type gets no dwlx property at all, and one without children no children
  // property. Child ids are built from the parent's name, such as 萧山服务区-1.
  for (const [name, type, lng, lat, projectType, children] of points) {
    ins('point', {
      name,
      lnglat: `${lng},${lat}`,
      projectType,
      ...(type ? { dwlx: dwlx(type) } : {}),
      ...(children ? { children: children.map((c, i) => ({ id: `${name}-${i + 1}`, name: c })) } : {}),
      remark: type ? `${type}点位` : '未设置点位类型',
    }, { createTime: at(int(60, 200), 9, 0) })
  }

  // Charging stations, piles and vehicles.
  const stations = [
    ['城西充电站', 'ZD-001', '杭州市西湖区文一西路 998 号', 120.1103, 30.2845, '1'],
    ['钱江新城充电站', 'ZD-002', '杭州市上城区富春路 188 号', 120.2178, 30.2466, '1'],
    ['九堡充电站', 'ZD-003', '杭州市上城区九堡大道 1 号', 120.2812, 30.3056, '0'],
    ['萧山服务区充电站', 'ZD-004', '杭州市萧山区服务区南区停车场', 120.2651, 30.2209, '1'],
    ['三墩充电站', 'ZD-005', '杭州市西湖区三墩镇振华路 66 号', 120.0991, 30.3266, '0'],
    ['滨江充电站', 'ZD-006', '杭州市滨江区江南大道 3888 号', 120.2108, 30.2095, '2'],
  ] as const
  // Filled in the order of stations, so stationIds.indexOf(id) later leads back from a pile to its
  // station's row in that list.
  const stationIds: number[] = []
  const piles: { id: number; cdzbh: string; stationId: number }[] = []
  // The account number hh follows from the position: index 1 gives 33010 + 2 + 002037, so
  // 330102002037. The charging statistics repeat the same formula, and both must change together
  // to keep matching.
  stations.forEach(([name, number, addr, lng, lat, sffs], si) => {
    // The pile count drives the rest: the loop below creates exactly zs piles with two guns each,
    // which agrees with qs = 8.
    const zs = 4
    const s = ins('charge_station', {
      name,
      chargeStationNumber: number,
      hh: `33010${si + 1}${String(2000 + si * 37).padStart(6, '0')}`,
      addr,
      lnglat: `${lng},${lat}`,
      zs,
      qs: zs * 2,
      rs: int(1, 4),
      sffs,
    }, { createTime: at(300 - si * 20, 10, 0) })
    stationIds.push(s.id)
    for (let k = 1; k <= zs; k++) {
      // Two digits for the station and two for the pile: the fourth pile of the sixth station is
      // CDZ-0604. That one alone gets status 2, and it is also the last entry in piles.
      const cdzbh = `CDZ-${String(si + 1).padStart(2, '0')}${String(k).padStart(2, '0')}`
      const p = ins('charging_pile', {
        cdzbh,
        name: `${name}${k}号桩`,
        chargeStationId: s.id,
        addr: `${addr} ${k}号车位`,
        power: pick([60, 120, 160]),
        gunCount: 2,
        status: si === 5 && k === 4 ? '2' : '0',
      }, { createTime: at(300 - si * 20, 11, k) })
      piles.push({ id: p.id, cdzbh, stationId: s.id })
    }
  })
  const companies = ['澄岚实业', '杭州澄岚物业服务有限公司', '澄岚新能源科技有限公司', '杭州城西公交公司']
  const cars: { carBh: string; carNo: string }[] = []
  // The twelfth car has an empty gsName, so there is a car without a company; the others rotate
  // through the four companies.
  for (let i = 1; i <= 12; i++) {
    const carBh = `CL-${String(i).padStart(3, '0')}`
    const carNo = `浙A${pick(['D', 'F'])}${String(10000 + int(0, 89999))}`
    cars.push({ carBh, carNo })
    ins('charging_car', { carBh, carNo, gsName: i === 12 ? '' : companies[i % companies.length], name: `${pick(['比亚迪秦', '吉利几何', '五菱宏光', '蔚来ES6'])} ${carBh}` }, { createTime: at(200 - i * 5, 9, i) })
  }

  // Charge records: finished ones over the last three months and two still running.
  for (let i = 0; i < 26; i++) {
    // Stops at length - 2 to leave out the last pile, the one with status 2, so no finished charge
    // is recorded on it.
    const pile = piles[int(0, piles.length - 2)]
    const who = pick(people)
    const car = pick(cars)
    const days = int(1, 90)
    const startH = int(7, 19)
    const start = at(days, startH, int(0, 59), int(0, 59))
    // The end is derived from the start, 30 to 180 minutes later, so it can never come before it.
    const end = after(start, int(30, 180) * 60000)
    const si = stationIds.indexOf(pile.stationId)
    ins('charge_record', {
      cdzbh: pile.cdzbh,
      cdzId: pile.id,
      zdId: pile.stationId,
      chargeStationNumber: stations[si][1],
      addr: stations[si][2],
      clNumber: car.carBh,
      clCard: car.carNo,
      cdr: who.id,
      cdrName: who.name,
      cdkssj: start,
      cdjssj: end,
      cdl: String(int(8, 80) + int(0, 9) / 10),
      files: rand() < 0.5 ? photo() : '',
      status: '2',
    }, { userId: who.id, createTime: start })
  }
  // Running charges carry status 1 and no cdjssj. Their start is counted straight back from now,
  // because a fixed time of day could turn a one-hour charge into one of many hours. hoursAgo also
  // picks the car, so the two charges use different cars.
  for (const [pile, who, hoursAgo] of [
    [piles[0], people[1], 1],
    [piles[5], people[2], 2],
  ] as const) {
    const start = timeText(now - hoursAgo * 3600000)
    const si = stationIds.indexOf(pile.stationId)
    ins('charge_record', {
      cdzbh: pile.cdzbh,
      cdzId: pile.id,
      zdId: pile.stationId,
      chargeStationNumber: stations[si][1],
      addr: stations[si][2],
      clNumber: cars[hoursAgo].carBh,
      clCard: cars[hoursAgo].carNo,
      cdr: who.id,
      cdrName: who.name,
      cdkssj: start,
      status: '1',
    }, { userId: who.id, createTime: start })
    // Keeps the pile in step with its running charge. json_set replaces only the status inside the
    // JSON column and leaves the pile's other properties alone.
    db.prepare(`UPDATE charging_pile SET data = json_set(data, '$.status', '1') WHERE id = ?`).run(pile.id)
  }

  // Charging statistics per company and electricity account.
  for (let i = 0; i < 12; i++) {
    // The amounts follow from one another so that the totals add up. With zbdl 10000, jsdl 9500
    // and lwf 5000: cdfy is 11400, fwf 3800 and df 6500, so yssr is 15200, yszc 11500 and lr 3700,
    // with bfb at 95%.
    const zbdl = int(8000, 30000)
    const jsdl = Math.round(zbdl * (0.9 + rand() * 0.08))
    const dj = 0.65
    const cdfy = Math.round(jsdl * 1.2)
    const fwf = Math.round(jsdl * 0.4)
    const df = Math.round(zbdl * dj)
    const lwf = int(3000, 8000)
    // About three rows in four have gwdl equal to zbdl and get dbjg 1. The rest exceed it by 10 to
    // 300 and get dbjg 2, so both outcomes of the comparison appear.
    const gwdl = rand() < 0.75 ? zbdl : zbdl + int(10, 300)
    ins('charging_statistics', {
      gsName: i === 11 ? '' : companies[i % companies.length],
      name: `${stations[i % stations.length][0]} ${dateText(now - (i + 1) * 30 * DAY).slice(0, 7)} 充电数据`,
      carNo: stations[i % stations.length][1],
      hh: `33010${(i % 6) + 1}${String(2000 + (i % 6) * 37).padStart(6, '0')}`,
      bfb: `${Math.round((jsdl / zbdl) * 100)}%`,
      zbdl,
      jsdl,
      dj,
      cdfy,
      fwf,
      df,
      yssr: cdfy + fwf,
      yszc: df + lwf,
      lwf,
      lr: cdfy + fwf - df - lwf,
      gwdl,
      gwdf: Math.round(gwdl * dj),
      dbjg: gwdl === zbdl ? '1' : '2',
    }, { createTime: at((i + 1) * 30, 16, 0) })
  }

  // Projects of the three kinds.
  const year = Number(timeText().slice(0, 4))
  const pms = [
    ['收费站运营服务', '运营服务', '服务类'],
    ['服务区综合管理', '综合管理', '管理类'],
    ['道路养护工程', '养护工程', '工程类'],
    ['充电设施运营', '新能源', '运营类'],
    ['宿舍物业管理', '物业服务', '服务类'],
  ]
  const pmIds = pms.map(([name, projectType, type], i) => ins('project_management', { name, projectType, type, remark: `${name}项目分类` }, { createTime: at(400 - i, 9, 0) }).id)
  const places = ['杭州市西湖区', '杭州市上城区', '杭州市萧山区', '杭州市滨江区', '杭州市余杭区', '杭州市拱墅区']
  // 实施中 is listed twice to double its chance: two picks in five on average.
  const progress = ['筹备中', '实施中', '实施中', '验收中', '已完成']
  // Shared by the three project kinds. The index decides which properties stay empty, so gaps fall
  // in fixed places: index 3 has neither an end date nor a contract, but does have a plan. Callers
  // pass shifted indexes (from 0, 20 and 40) to vary the pattern and number the PDFs differently.
  const projectBase = (i: number, label: string) => {
    const startDays = int(20, 600)
    const start = dateText(now - startDays * DAY)
    // Only a date, without a time of day, and it may lie in the future: contracts can still be
    // running when the demo is seeded.
    const end = i % 7 === 3 ? '' : dateText(now + int(-30, 500) * DAY)
    const amount = int(20, 500) * 10000
    // Funds and received payments are shares of the amount, 20 to 80% and 10 to 50%, so neither
    // can exceed it. Several documents in otherDocuments are joined by a comma.
    return {
      startTime: start,
      endTime: end,
      projectAddress: `${pick(places)}${pick(['文三路', '江南大道', '钱江路', '莫干山路', '萧绍路'])}${int(1, 999)}号`,
      projectProgress: pick(progress),
      projectRemarks: `${label}，按合同约定推进。`,
      projectContract: i % 3 === 0 ? '' : pdf(`${label}合同.pdf`, `Contract ${i + 1}`),
      projectPlan: i % 4 === 1 ? '' : pdf(`${label}实施计划.pdf`, `Plan ${i + 1}`),
      otherDocuments: i % 2 === 0 ? `${pdf(`${label}会议纪要.pdf`, `Minutes ${i + 1}`)},${photo()}` : '',
      projectFunds: Math.round(amount * (0.2 + rand() * 0.6)),
      receivedPayment: Math.round(amount * (0.1 + rand() * 0.4)),
      gwsl: int(5, 60),
      xmygsl: int(5, 80),
      rzrc: int(0, 40),
      lzrc: int(0, 15),
      amount,
    }
  }
  const winningNames = ['杭州北收费站运营服务', '萧山服务区综合管理', '留下收费站保洁服务', '城西充电站运维', '钱江新城充电站运维', '三墩服务区餐饮管理', '杭州南收费站运营服务', '滨江养护中心后勤服务', '九堡充电站运维', '西湖养护工区绿化养护', '下沙养护工区道路保洁', '转塘停车场管理', '笕桥停车场管理', '员工宿舍物业服务']
  winningNames.forEach((entryName, i) => {
    // Takes amount out of the shared properties, since each kind stores it under its own name;
    // spreading it unchanged would leave a stray amount in the record.
    const { amount, ...b } = projectBase(i, entryName)
    // One project of this year so that the yearly figures are never all zero.
    if (i === 0) b.startTime = `${year}-01-01`
    ins('project', { entryName, projectType: (i % 4) + 1, projectAmount: amount, ...b }, { kind: 'winning', createTime: `${b.startTime} 09:00:00` })
  })
  const tenderNames = ['收费站机电设备维护外包', '服务区污水处理外包', '充电桩安装工程', '宿舍楼外墙粉刷工程', '管理中心安防系统升级', '道路标线施工', '绿化带补植工程', '停车场道闸更换', '办公楼空调维保', '监控中心大屏改造', '消防设施年度检测', '电梯年度维保']
  tenderNames.forEach((entryName, i) => {
    const { amount, ...b } = projectBase(i + 20, entryName)
    // Tenders keep the figure as contractAmount, where the other two kinds use projectAmount. The
    // start is at least 20 days back, so the creation time is in the past.
    ins('project', { entryName, contractAmount: amount, ...b }, { kind: 'tendering', createTime: `${b.startTime} 10:00:00` })
  })
  const otherNames = ['员工技能培训', '安全生产月活动', '企业宣传片拍摄', '办公用品集中采购', '员工体检', '信息系统等保测评', '年度审计服务', '法律顾问服务', '档案数字化', '车辆保险采购', '节能改造咨询']
  otherNames.forEach((entryName, i) => {
    const { amount, ...b } = projectBase(i + 40, entryName)
    // The sixth project has no projectmanagementId, which leaves one unclassified; the others
    // rotate through the five classifications.
    ins('project', { entryName, projectmanagementId: i % 6 === 5 ? '' : pmIds[i % pmIds.length], projectAmount: amount, ...b }, { kind: 'other', createTime: `${b.startTime} 11:00:00` })
  })

  // Meters: for each type two main meters, each with two sub-meters with two meters each.
  const meterKinds = [
    { type: '1', prefix: 'SB', label: '水表', makers: ['宁波水表股份', '三川智慧'] },
    { type: '2', prefix: 'DB', label: '电表', makers: ['正泰电器', '威胜集团'] },
    { type: '3', prefix: 'RQ', label: '燃气表', makers: ['金卡智能', '先锋电子'] },
  ]
  // Collects the meters in creation order: for each site the main meter, then each sub-meter
  // followed by its two meters. That makes 7 per site, 14 per type and 42 in all. The event
  // section relies on this order when it takes the first four.
  const meterNodes: { id: number; type: string }[] = []
  const sites = ['杭州北收费站', '萧山服务区']
  for (const mk of meterKinds) {
    let seq = 1
    // Returns the new id so that the caller can pass it on as parentId; a parent must therefore be
    // inserted before its children.
    const meter = (name: string, parentId: number | null, site: string, region: string, sort: number) => {
      // The increment takes effect right after the number is built, so the uses of seq below are
      // one higher: the first water meter is SB-1001 with property code WC100002.
      const number = `${mk.prefix}-${String(1000 + seq++)}`
      const r = ins('equipment', {
        name,
        number,
        dataId: number,
        type: mk.type,
        parentId,
        tenantId: 10000,
        sort,
        propertyCode: `WC${mk.type}${String(seq).padStart(5, '0')}`,
        manufacturer: pick(mk.makers),
        affiliatedUnit: '澄岚实业',
        project: `${site}项目`,
        category: parentId === null ? `总${mk.label}` : `分${mk.label}`,
        region: region,
        business: pick(['澄岚便利店', '澄岚餐厅', '加油站', '综合办公']),
      }, { createTime: at(365, 9, seq % 60) })
      meterNodes.push({ id: r.id, type: mk.type })
      return r.id
    }
    sites.forEach((site, si) => {
      const top = meter(`${site}总${mk.label}`, null, site, site, si)
      ;['A区', 'B区'].forEach((area, ai) => {
        const sub = meter(`${site}${area}${mk.label}`, top, site, `${site}${area}`, ai)
        ;['1号', '2号'].forEach((n, ni) => meter(`${site}${area}${n}${mk.label}`, sub, site, `${site}${area}`, ni))
      })
    })
  }
  for (let i = 0; i < 36; i++) {
    const node = meterNodes[int(0, meterNodes.length - 1)]
    // Reads the stored meter back so that name, number, type and dataId in the reading are exact
    // copies of it.
    const r = db.prepare('SELECT data FROM equipment WHERE id = ?').get(node.id) as { data: string }
    const m = JSON.parse(r.data) as Record<string, unknown>
    const who = pick(staff)
    const days = int(1, 120)
    const cbsj = at(days, int(8, 17), int(0, 59), int(0, 59))
    // month is the first day of the month of the reading, taken from the same text: a reading on
    // 2026-07-14 gets 2026-07-01. The value has at most two decimals.
    ins('meter_reading', {
      dataId: m.dataId,
      month: `${cbsj.slice(0, 7)}-01`,
      cbsj,
      electricityValue: int(100, 9000) + int(0, 99) / 100,
      relatedDocuments: rand() < 0.6 ? photo() : '',
      equipmentId: node.id,
      deviceName: m.name,
      bnumber: m.number,
      type: m.type,
      createUserId: who.id,
      createUserName: who.name,
    }, { userId: who.id, createTime: cbsj })
  }

  // Patrol plans and patrols.
  const categories = DICTIONARIES.find((d) => d.code === 'Inspection_category')!.entries
  // Entries are pairs of label and value. The values are hierarchical, with parts joined by
  // hyphens, and the patrols below take them apart.
  const contents = DICTIONARIES.find((d) => d.code === 'Inspection_content')!.entries
  const planPlaces = ['杭州北收费站', '萧山服务区', '城西充电站', '员工宿舍1号楼', '澄岚实业管理中心', '三墩服务区', '钱江新城充电站', '留下收费站']
  const planIds: number[] = []
  planPlaces.forEach((addr1, i) => {
    const [label, value] = categories[i % categories.length]
    // Midnight, nine days apart per plan. The first falls on today's midnight, which cannot be
    // later than now.
    const month = at(i * 9, 0, 0, 0)
    // userIds covers three cases: nobody for every third plan, two people for the remaining even
    // indexes and one person for the remaining odd ones.
    planIds.push(ins('patrol_plan', {
      planName: `${addr1}${label}巡检计划`,
      month,
      xjtype: value,
      addr1,
      userIds: i % 3 === 2 ? [] : i % 2 === 0 ? [zhang, wang] : [li],
      remark: `每月${label}例行巡检`,
    }, { createTime: month }).id)
  })
  for (let i = 0; i < 8; i++) {
    const who = staff[i % staff.length]
    const planned = i % 2 === 0
    // A planned patrol must use the same index as its plan, because plan i was created with
    // category i; only then do xjtype and xjmbId agree. Unplanned patrols move on by one category.
    const [catLabel, cat] = categories[planned ? i % categories.length : (i + 1) % categories.length]
    // Keeps the three-part entries of this category. The hyphen in the prefix matters: without it,
    // a category 1 would also match values beginning with 10.
    const items = contents.filter(([, v]) => v.split('-').length === 3 && v.startsWith(`${cat}-`))
    // The answers rotate through fh, bfh and wu, and items answered wu are filtered out
    // afterwards. The numbering comes from before the filter, so the remaining values read fh-0,
    // fh-1, fh-3, fh-4 and so on.
    const state = items
      .map(([name, v], n) => {
        const ans = n % 3
        // The first two parts name the group of an item, so 1-2-3 belongs to 1-2. Its label is
        // looked up in the same dictionary and falls back to an empty string.
        const code = v.split('-').slice(0, 2).join('-')
        return {
          name,
          value: `fh-${n}`,
          value1: `bfh-${n}`,
          value2: `wu-${n}`,
          fh: ans === 0 ? true : null,
          bfh: ans === 1 ? true : null,
          wu: ans === 2 ? true : null,
          check1: false,
          check2: false,
          check3: true,
          checkAll: [],
          code,
          codeName: contents.find(([, cv]) => cv === code)?.[0] ?? '',
        }
      })
      .filter((s) => s.wu !== true)
    const start = at(int(1, 80), int(8, 15), int(0, 59), 0)
    // True for patrols 0, 3 and 6. Only these carry the handler properties, and sfyc and remark
    // change with them.
    const hazard = i % 3 === 0
    const p = ins('patrol', {
      xjlx: planned ? '1' : '2',
      xjmbId: planned ? planIds[i % planIds.length] : '',
      xjtype: cat,
      xjtypeName: catLabel,
      xjdw: planned ? planPlaces[i % planPlaces.length] : pick(['西湖养护工区', '转塘停车场', '九堡充电站']),
      createUser: who.name,
      createUserId: who.id,
      startTime: start,
      endTime: after(start, int(20, 90) * 60000),
      addr1: planPlaces[i % planPlaces.length],
      xjContentType: items[0]?.[1].split('-').slice(0, 2).join('-') ?? '',
      content: catLabel === '其他' ? null : JSON.stringify(state),
      files: `${photo()},${photo()}`,
      sfyc: hazard ? '有' : '未发现',
      ...(hazard ? { str: wang, tsr: wang, strName: '王五', tsrName: '王五', clState: 1 } : {}),
      remark: hazard ? '发现隐患，已通知处理人' : '巡检正常',
      state: 0,
      relatedDocuments: '',
      month: '',
      electricityValue: 0,
      patrolStatus: '2',
    }, { userId: who.id, createTime: start })
    // Gives each patrol a short track of five points, one second apart from its start. Positions
    // move by a fixed step, and each patrol is shifted by 0.01 in longitude so the tracks do not
    // overlap.
    for (let k = 0; k < 5; k++) {
      ins('track_point', {
        mapId: p.id,
        userId: who.id,
        lnglat: `${(120.15 + k * 0.0004 + i * 0.01).toFixed(6)},${(30.27 + k * 0.0003).toFixed(6)}`,
        updateAt: parseTimeText(start) + k * 1000,
      }, { userId: who.id, createTime: start })
    }
  }

  // Events in every status.
  const eventPlaces = points.map((p) => p[0])
  // Keyed by event type. Each of the types 1 to 6 needs an entry here, since the event loop picks
  // from remarks[type] without a fallback.
  const remarks: Record<string, string[]> = {
    '1': ['收费亭空调不制冷', '道闸抬杆故障', '监控摄像头画面模糊', '自助缴费机无法出票'],
    '2': ['消防通道堆放杂物', '配电房门未上锁', '围栏破损存在坠落风险'],
    '3': ['宿舍热水器不出热水', '宿舍门锁损坏'],
    '4': ['服务区卫生间保洁不及时', '收费员服务态度需改进', '便利店商品价格未明码标价'],
    '5': ['停车场地面油污', '垃圾桶满溢未清运'],
    '6': ['路面出现坑槽', '绿化带树木倒伏'],
  }
  const equipmentLinks = meterNodes.slice(0, 4).map((m) => {
    const r = JSON.parse((db.prepare('SELECT data FROM equipment WHERE id = ?').get(m.id) as { data: string }).data) as Record<string, unknown>
    return { id: m.id, name: r.name }
  })
  // The counts add up to 33 events. Within a status, k restarts at 0 and selects special cases,
  // while ev keeps counting across all of them.
  const eventSpecs: [status: string, count: number][] = [
    ['101', 7],
    ['201', 4],
    ['202', 3],
    ['301', 4],
    ['302', 2],
    ['1', 5],
    ['2', 3],
    ['3', 2],
    ['4', 3],
  ]
  const dayCounters = new Map<string, number>()
  let ev = 0
  for (const [status, count] of eventSpecs) {
    for (let k = 0; k < count; k++, ev++) {
      // Status 1 is tied to type 4, and the first two events of status 101 to type 1. Otherwise
      // the type rotates: ev 2 gives 10 % 6 + 1 = 5 and ev 3 gives 4. As 5 and 6 share no factor,
      // the rotation reaches all six types.
      const type = status === '1' ? '4' : status === '101' && k < 2 ? '1' : String(((ev * 5) % 6) + 1)
      const reporter = status === '101' && k === 0 ? people[1] : status === '101' && k === 1 ? people[2] : pick(staff)
      // Events of status 101 are placed 0 to 6 days back, one per day offset, so the list has
      // recent entries; the others are spread over 100 days.
      const days = status === '101' ? k : int(1, 100)
      const date = at(days, int(8, 18), int(0, 59), int(0, 59))
      const dayKey = date.slice(0, 10).replace(/-/g, '')
      // Event numbers count per calendar day, using the date that at actually returned. Seeded
      // early in the morning, k 0 and k 1 can both land on yesterday and then get 0001 and 0002.
      const seq = (dayCounters.get(dayKey) ?? 0) + 1
      dayCounters.set(dayKey, seq)
      const typeLabel = DICTIONARIES.find((d) => d.code === 'event_type')!.entries.find(([, v]) => v === type)![0]
      const rec: Record<string, unknown> = {
        eventNumber: `SJ${dayKey}${String(seq).padStart(4, '0')}`,
        eventType: type,
        escalationAddr: pick(eventPlaces),
        eventRemark: pick(remarks[type]),
        eventDescription: '',
        dormitoryName: '',
        files: k % 3 === 2 ? '' : `${photo()}${k % 2 ? `,${photo()}` : ''}`,
        clFiles: '',
        status,
        escalationId: reporter.id,
        escalationName: reporter.name,
        escalationDate: date,
        entryName: `${typeLabel}详情`,
        ...(ev % 4 === 0 ? { equipmentmanagement: equipmentLinks[ev % equipmentLinks.length] } : {}),
      }
      // Chained from the report so that reported, handled and reviewed stay in order; near the
      // present, both later steps may be cut to now. They are computed for every event, even where
      // unused, so the number of draws does not depend on the status.
      const handled = after(date, int(1, 24) * 3600000)
      const reviewed = after(handled, int(1, 24) * 3600000)
      if (['201', '202', '301', '302'].includes(status)) {
        // For type 1 the reporter is also the handler; other types go to zhang or wang, at
        // positions 1 and 3 of people.
        const h = type === '1' ? reporter : people[pick([1, 3])]
        Object.assign(rec, {
          clUser: h.id,
          clUserName: h.name,
          clJg: status === '202' || status === '302' ? '现场核实为误报，驳回' : '已安排人员处理完毕',
          clTime: handled,
          clFiles: photo(),
        })
      }
      // Comes on top of the handling above: both reviewed statuses also went through that block,
      // so they carry handler and reviewer.
      if (status === '301' || status === '302') {
        Object.assign(rec, { apUser: li, apUserName: '李四', apTime: reviewed, apRemark: '已核实，同意' })
      }
      if (status === '101' && k === 3) {
        // Sent back once by the reviewer: keeps the earlier handling and review.
        Object.assign(rec, { clUser: zhang, clUserName: '张三', clJg: '已处理', clTime: handled, clFiles: photo(), apUser: li, apUserName: '李四', apTime: reviewed, apRemark: '处理不彻底，请重新处理' })
      }
      // Statuses 2 and 4 record a handler, while 1 and 3 stay without one.
      if (status === '2' || status === '4') Object.assign(rec, { clUser: wang, clUserName: '王五', clTime: handled, clJg: status === '4' ? '已完结' : '处理中' })
      ins('event', rec, { userId: reporter.id, createTime: date })
    }
  }

  // Dormitories and repairs.
  const dorms = ['员工宿舍1号楼', '员工宿舍2号楼', '萧山服务区宿舍', '城西倒班宿舍']
  // Ids come out in the order of dorms, so one index gives both the id and the name of the same
  // building in the repairs below.
  const dormIds = dorms.map((dormitoryName, i) =>
    ins('dormitory', {
      dormitoryName,
      address: `${pick(places)}${pick(['学院路', '滨文路', '建设一路'])}${int(1, 300)}号`,
      roomCount: int(20, 60),
      children: ['1层', '2层', '3层'].map((f, fi) => ({ id: `${i + 1}-${fi + 1}`, dormitoryName: `${dormitoryName}${f}` })),
    }, { createTime: at(500 - i, 9, 0) }).id,
  )
  const repairs = ['卫生间下水道堵塞', '空调不制冷', '窗户玻璃破裂', '热水器漏水', '照明灯不亮', '门锁损坏', '墙面渗水', '网络无法连接']
  repairs.forEach((eventDescription, i) => {
    const who = staff[i % staff.length]
    const di = i % dormIds.length
    const t = at(int(1, 90), int(8, 20), int(0, 59), 0)
    // With eight repairs, auditStatus runs through 1 to 5 and begins again, so each of the five
    // values occurs. Room numbers look like 207: a floor from 1 to 3, a zero and a digit from 1 to
    // 9.
    ins('dormitory_repair', {
      dormitorymanagementId: dormIds[di],
      dormitoryName: dorms[di],
      roomNumber: `${int(1, 3)}0${int(1, 9)}`,
      eventDescription,
      enclosure: photo(),
      reportPerson: who.id,
      reportPersonName: who.name,
      auditStatus: String((i % 5) + 1),
      eventType: '3',
      reportTime: t,
    }, { userId: who.id, createTime: t })
  })

  // Attendance of the staff over the last six weeks (weekdays), today left open.
  for (const who of [...staff, people[0]]) {
    // Starts at 1, so no attendance record exists for today.
    for (let d = 1; d <= 45; d++) {
      const day = dateText(now - d * DAY)
      // Parsing noon UTC and reading the UTC weekday gives the weekday of that calendar date
      // regardless of the machine's time zone.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay()
      // Skipped days draw no random numbers, so the number of draws in this section depends on
      // where the weekends fall.
      if (weekday === 0 || weekday === 6) continue
      // The admin only gets days whose distance is a multiple of three, which makes that account's
      // attendance sparser than the staff's.
      if (who.id === admin && d % 3) continue
      const r = rand()
      // One draw decides two things: below 0.08 there is no clock-in, from 0.08 to 0.2 it falls
      // anywhere from 08:00 to 08:59, and above that from 08:30 to 08:59.
      const start = r < 0.08 ? undefined : at(d, 8, int(r < 0.2 ? 0 : 30, r < 0.2 ? 59 : 59), int(0, 59))
      // About 15% of the existing clock-ins are moved to between 09:05 and 09:40. A missing one
      // stays missing.
      const lateStart = start && rand() < 0.15 ? at(d, 9, int(5, 40), int(0, 59)) : start
      // 8% have no clock-out, 12% of the rest leave between 17:20 and 17:55, and the others
      // between 18:00 and 18:40.
      const end = rand() < 0.08 ? undefined : rand() < 0.12 ? at(d, 17, int(20, 55), int(0, 59)) : at(d, 18, int(0, 40), int(0, 59))
      const pos = `${(120.15 + rand() * 0.1).toFixed(6)},${(30.25 + rand() * 0.08).toFixed(6)}`
      const place = pick(eventPlaces)
      // A missing clock-in or clock-out leaves out its whole group of properties. If both are
      // missing, the row still exists with its date and status, and its creation time falls back
      // to 08:00 of that day.
      ins('attendance', {
        userId: who.id,
        userName: who.name,
        workDate: day,
        ...(lateStart ? { startWorkTime: lateStart, startWorkFile: photo(), startWorkLocation: pos, startWorkLocationName: place } : {}),
        ...(end ? { endWorkTime: end, endWorkFile: photo(), endWorkLocation: pos, endWorkLocationName: place } : {}),
        status: attendanceStatus(lateStart, end),
      }, { userId: who.id, createTime: lateStart ?? end ?? `${day} 08:00:00` })
    }
  }

  // Leave and card-replacement requests.
  const qjTypes = DICTIONARIES.find((d) => d.code === 'user_qj_type')!.entries
  for (const who of staff) {
    for (let i = 0; i < 6; i++) {
      // One index supplies both the stored type, counted from 1, and its label, so the two always
      // belong together.
      const t = int(0, qjTypes.length - 1)
      const days = int(2, 100)
      const start = at(days, 9, 0, 0)
      const lengthDays = int(1, 3)
      // The first day counts as a full day: a three-day leave starting 10 days ago ends 8 days ago
      // at 18:00. A leave that ends today is cut to now, because moving it back a day would
      // shorten it.
      const end = upTo(days - lengthDays + 1, 18, 0, 0)
      // The request is dated 10:00 on the day before the leave begins. Each person gets every
      // status from 1 to 3 twice, and longTime counts eight hours per day.
      ins('leave_request', {
        type: t + 1,
        typeName: qjTypes[t][0],
        startTime: start,
        endTime: end,
        longTime: String(lengthDays * 8),
        remark: pick(['家中有事', '身体不适需就医', '年假休息', '参加婚礼']),
        userId: who.id,
        userName: who.name,
        status: String((i % 3) + 1),
      }, { userId: who.id, createTime: at(days + 1, 10, 0, 0) })
    }
    const statuses = ['101', '201', '301', '302', '101']
    statuses.forEach((status, i) => {
      const days = int(1, 60)
      // Alternates between the two kinds of card: type 1 asks for 08:30 and type 2 for 18:30 on
      // the day in question.
      const aprType = i % 2 ? '2' : '1'
      const rec: Record<string, unknown> = {
        aprType,
        aprTypeName: aprType === '1' ? '上班卡' : '下班卡',
        aprTime: at(days, aprType === '1' ? 8 : 18, 30, 0),
        eventRemark: pick(['忘记打卡', '手机没电无法打卡', '外出办事未能打卡']),
        files: photo(),
        status,
        escalationId: who.id,
        escalationName: who.name,
      }
      // Handling falls on the day after the request, which was filed at 20:00. For a request from
      // yesterday that is today at 10:00 and may still be ahead; upTo then gives now, whereas at
      // would step back to before the filing.
      if (status !== '101') Object.assign(rec, { clUser: admin, clUserName: '管理员', clJg: '情况属实', clTime: upTo(days - 1, 10, 0, 0) })
      // Uses the same day as the handling but 15:00, and the same limit, so the approval is never
      // earlier than the handling; both can be equal to now.
      if (status === '301' || status === '302') Object.assign(rec, { apUser: admin, apUserName: '管理员', apTime: upTo(days - 1, 15, 0, 0), apRemark: status === '301' ? '同意补卡' : '证明材料不足，不予补卡' })
      ins('card_request', rec, { userId: who.id, createTime: at(days, 20, 0, 0) })
    })
  }
}
