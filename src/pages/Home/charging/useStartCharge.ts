// Start charging: the pile by scan or typed number with its station, the vehicle, the person
// and the moment the screen was opened; sent by `chargeRecordstartCharge`.
import { reactive } from 'vue'
import type { StartCharge } from '@contract'
import { useScreen } from '@/navigation'
import { currentUser } from '@/session'
import { dateTimeText } from '@/common/values'
import { requestPermission } from '@/platform/permissions'
import { scanCode } from '@/platform/scanner'
import { useSubmit } from '@/common/useSubmit'
import { chargeRecordstartCharge } from '@/api'
import { findPile, findPlate, latest } from './lookups'

export function useStartCharge() {
  const screen = useScreen()
  const openedAt = Date.now()
  const user = currentUser()
  // the person and the start are known from the start: the record never waits for a permission answer
  const form = reactive<StartCharge & { cdzbh: string; chargeStationNumber: string; cdkssj1: number }>({
    cdzbh: '',
    chargeStationNumber: '',
    cdkssj1: openedAt,
    cdr: user.id as StartCharge['cdr'],
    cdrName: user.name === undefined || user.name === null ? undefined : String(user.name),
    cdkssj: dateTimeText(openedAt),
  })
  const pileLookup = latest()
  const carLookup = latest()

  screen.onLoad(() => {
    void requestPermission('camera').catch(() => {})
  })

  async function lookupPile(cdzbh: string): Promise<void> {
    const current = pileLookup()
    const pile = await findPile(cdzbh)
    if (screen.closed || !current() || !pile) return
    // the station fields always belong to the pile found: one without a station empties them
    // rather than leaving an earlier pile's station beside this pile
    const station = pile.chargeStation
    form.addr = station?.addr ?? undefined
    form.chargeStationNumber = String(station?.chargeStationNumber ?? '')
    form.zdId = station?.id ?? undefined
    form.cdzId = pile.id
  }

  /** One scanner at a time: a second tap while the scanner is still opening opens no second one. */
  let scanning = false
  async function scan(): Promise<void> {
    if (scanning) return
    scanning = true
    const out = await scanCode().finally(() => {
      scanning = false
    })
    if (screen.closed || !('result' in out)) return
    form.cdzbh = out.result
    await lookupPile(out.result)
  }

  /** "充电桩编号" left or confirmed. */
  const pileEntered = () => lookupPile(form.cdzbh)

  /** "车辆编号" left or confirmed. */
  async function vehicleEntered(): Promise<void> {
    const current = carLookup()
    const plate = await findPlate(String(form.clNumber ?? ''))
    if (screen.closed || !current() || plate === null || plate === undefined) return
    form.clCard = plate
  }

  // the required marks are not enforced: the record goes with the keys that are set
  const { submit } = useSubmit({ uploads: false, send: () => chargeRecordstartCharge({ ...form }) })

  return { form, scan, pileEntered, vehicleEntered, submit }
}
