// End charging: the form laid together from the screen's defaults, the record it was opened
// with and the pile's running charge found by the open-record lookup; the energy, one photo
// and the end time at "提交"; sent by `chargeRecordendCharge`.
import { computed, ref } from 'vue'
import { useScreen } from '@/navigation'
import { currentUser } from '@/session'
import { dateTimeText } from '@/common/values'
import { requestPhotoPermissions } from '@/platform/permissions'
import { toast } from '@/platform/ui'
import { useSubmit } from '@/common/useSubmit'
import { chargeRecordendCharge } from '@/api'
import { findPlate, findRunningCharge, latest } from './lookups'
import { composeForm, defaultsLayer, emptyLayers, handedLayer, readRecord, withFound, type EndForm, type EndLayers } from './records'

export function useEndCharge() {
  const screen = useScreen()
  const createdAt = Date.now()
  const layers = ref<EndLayers>(emptyLayers())
  const form = computed(() => composeForm(layers.value))
  const recordLookup = latest()
  const carLookup = latest()

  /** What the user enters goes on top of every layer. */
  function edit(patch: EndForm): void {
    layers.value = { ...layers.value, edits: { ...layers.value.edits, ...patch } }
  }

  async function lookupRecord(cdzbh: string): Promise<void> {
    const current = recordLookup()
    const rec = await findRunningCharge(cdzbh)
    if (screen.closed || !current() || !rec) return
    layers.value = withFound(layers.value, rec)
  }

  screen.onLoad((args) => {
    const handed = readRecord(args.data)
    if (handed) {
      layers.value = { ...layers.value, handed: handedLayer(handed) }
      void lookupRecord(String(handed.cdzbh ?? ''))
    }
    void requestPhotoPermissions().then(() => {
      if (screen.closed) return
      layers.value = { ...layers.value, defaults: defaultsLayer(currentUser(), createdAt, Date.now()) }
    })
  })

  const pileEntered = () => lookupRecord(String(form.value.cdzbh ?? ''))

  async function vehicleEntered(): Promise<void> {
    const current = carLookup()
    const plate = await findPlate(String(form.value.clNumber ?? ''))
    if (screen.closed || !current() || plate === null || plate === undefined) return
    edit({ clCard: plate })
  }

  // the required marks are not enforced
  const { submit } = useSubmit({
    send: () => chargeRecordendCharge({ ...form.value, cdjssj: dateTimeText(Date.now()) }),
    failed: (e) => toast(e instanceof Error ? e.message : String(e), { icon: 'none' }),
  })

  return { form, edit, pileEntered, vehicleEntered, submit }
}
