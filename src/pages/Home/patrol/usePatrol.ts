// One patrol on its screen: the start step (type, plan, place, category), the start save, the
// checking step (items of each project, photos), the closing step (hazard, handler, remark),
// the track and the final save, and the back handling. The running patrol is kept in IndexedDB
// from its start save until its final save is answered, and can be resumed after the page was
// dropped.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import type { Id } from '@contract/common.ts'
import type { ItemState, PatrolForm, PatrolPlan, PatrolRecord, PatrolSave } from '@contract/patrol.ts'
import type { UserBrief } from '@contract/account.ts'
import { currentUser } from '@/session'
import { useDict, sameCode } from '@/common/dict'
import { useLocation } from '@/common/location'
import { dateTimeText } from '@/common/values'
import { requestPermission } from '@/platform/permissions'
import { onPageHidden } from '@/platform/visibility'
import { confirm, toast } from '@/platform/ui'
import { essaveList, findListByRoleIds, xjmblist, xjsave } from '@/api'
import { settle, type Settled } from '@/request'
import { useSubmit } from '@/common/useSubmit'
import { uploadsOf } from '@/common/uploadGuard'
import {
  OTHER_CATEGORY,
  buildItemStates,
  categoryLabel,
  categoryOptions,
  contentOf,
  handlerOptions,
  planOption,
  projectOptions,
  setAnswer,
  type Answer,
  type Option,
} from './catalogue'
import { next, resumedState, stepOf, type PatrolEvent, type PatrolState } from './machine'
import { patrolKeeper, type KeptPatrol, type PatrolKeeper, type Resumable } from './keeper'
import { Track } from './track'
import { useTrack, type TrackDeps } from './useTrack'

/** Track points per `essaveList` call. */
export const POINTS_PER_CALL = 2000
/** Ticks between two writes of the track to the kept patrol. */
const KEEP_EVERY_TICKS = 5

export interface PatrolDeps extends TrackDeps {
  keeper?: PatrolKeeper
  /** leaves the screen (back one screen) */
  leave: () => void
  /** whether process photos are still uploading */
  uploading?: () => boolean
}

/** Shown when "结束巡查" is pressed while photos are still going up. */
export const PHOTOS_UPLOADING_TEXT = '图片上传中，请稍后再结束巡查'

/** A step that ends the submit without a word: reported already, or the screen left meanwhile. */
const DROPPED: Settled<never> = { kind: 'dropped', ok: false }

const empty = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

export function usePatrol(deps: PatrolDeps) {
  const user = currentUser()
  const dict = useDict()
  const contents = dict.dictionary('Inspection_content')
  const categoryEntries = dict.dictionary('Inspection_category')
  const keeper = deps.keeper ?? patrolKeeper(user.id ?? '')

  const categories: Option[] = categoryOptions(categoryEntries)
  const projects = shallowRef<Option[]>(projectOptions(contents))
  const items = ref<ItemState[]>(buildItemStates(contents))
  const plans = shallowRef<PatrolPlan[]>([])
  const planOptions = computed(() => plans.value.map((p) => planOption(p, categoryEntries)))
  const handlers = shallowRef<UserBrief[]>([])
  const handlerChoices = computed(() => handlerOptions(handlers.value))

  const form = reactive<PatrolForm>({
    xjlx: '',
    xjmbId: '',
    xjtype: null,
    xjdw: null,
    createUser: String(user.name ?? ''),
    startTime: dateTimeText(Date.now()),
    addr1: '',
    xjContentType: '',
    content: null,
    files: '',
    remark: null,
    state: 0,
    relatedDocuments: '',
    month: '',
    electricityValue: 0,
  })
  const errors = reactive({ xjdw: '', xjtype: '', sfyc: '' })
  const state = ref<PatrolState>('Preparing')
  const step = computed(() => stepOf(state.value) ?? 0)
  const isOther = computed(() => categoryLabel(categoryEntries, form.xjtype) === OTHER_CATEGORY)
  const shownItems = computed(() => items.value.filter((s) => s.code === form.xjContentType))
  /** a kept patrol that can be resumed (offered in the start step) */
  const resumable = shallowRef<Resumable | null>(null)
  let left = false
  let ticks = 0

  // the check, its dialogs and its time-out end with the screen
  const location = useLocation()
  const track = useTrack({
    ...deps,
    onTick: (t) => {
      deps.onTick?.(t)
      if (++ticks % KEEP_EVERY_TICKS === 0) keepTrack()
    },
    // the record names the latest place the patrol reached
    onPlace: (name) => {
      if (!left) form.addr1 = name
    },
  })

  // ---- keeping the running patrol -------------------------------------------------------

  function snapshot(): KeptPatrol {
    const s = stepOf(state.value) ?? 0
    return {
      version: 1,
      step: s,
      form: JSON.parse(JSON.stringify(toRaw(form))) as PatrolForm,
      items: JSON.parse(JSON.stringify(toRaw(items.value))) as ItemState[],
      sent: track.track.value.sent,
      savedAt: Date.now(),
    }
  }
  const keeping = () => form.id !== undefined && !left
  function keepMeta(): void {
    if (keeping()) void keeper.saveMeta(snapshot())
  }
  function keepTrack(): void {
    if (keeping()) void keeper.saveTrack(track.track.value.takeDirty())
  }
  // answers, photos, step: written as they change
  watch([form, items, state], keepMeta, { deep: true, flush: 'post' })
  const stopHidden = onPageHidden(() => {
    keepTrack()
    keepMeta()
  })

  // ---- the start step --------------------------------------------------------------------

  async function loadPlans(): Promise<void> {
    const outcome = await settle(xjmblist({ size: -1 }))
    if (outcome.ok) plans.value = Array.isArray(outcome.value?.records) ? outcome.value.records : []
  }

  function chooseType(value: string): void {
    form.xjlx = value
    void loadPlans()
  }

  /**
   * The category changed: its projects, and item states all answered "无". Earlier answers go,
   * and so does the checklist taken from them: a patrol of the new category must not send the
   * old one's items (one of "其他" never passes "下一步" to replace it).
   */
  function categoryChanged(): void {
    projects.value = projectOptions(contents, form.xjtype)
    items.value = buildItemStates(contents, form.xjtype)
    form.content = null
  }

  function choosePlan(value: string): void {
    const plan = plans.value.find((p) => String(p.id) === value)
    if (!plan) return
    form.xjmbId = plan.id
    form.xjdw = plan.addr1 ?? null
    form.xjtype = plan.xjtype ?? null
    errors.xjdw = errors.xjtype = ''
    categoryChanged()
  }

  function chooseCategory(value: string): void {
    const hit = categoryEntries.find((e) => sameCode(e.value, value))
    form.xjtype = hit ? hit.value : value
    errors.xjtype = ''
    categoryChanged()
  }

  function move(event: PatrolEvent): void {
    const m = next(state.value, event, isOther.value)
    if (m) state.value = m.to
  }

  async function takeFix(): Promise<void> {
    const fix = await location.locate({ highAccuracy: true })
    if (!fix || left) return
    // a fix without an address keeps a place name already known
    if (fix.address || !form.addr1) form.addr1 = fix.placeName
    if (form.id !== undefined) track.addFix(fix)
  }

  async function loadHandlers(): Promise<void> {
    const outcome = await settle(findListByRoleIds())
    if (outcome.ok && Array.isArray(outcome.value)) handlers.value = outcome.value as UserBrief[]
  }

  // the start save creates the patrol record; its answer's id is the patrol's
  const starting = useSubmit<PatrolRecord>({
    uploads: false,
    validate: () => {
      errors.xjdw = empty(form.xjdw) ? '不能为空' : ''
      errors.xjtype = empty(form.xjtype) ? '不能为空' : ''
      return !(errors.xjdw || errors.xjtype)
    },
    steps: async () => {
      const body: PatrolSave = {
        xjlx: form.xjlx,
        xjmbId: form.xjmbId,
        xjdw: form.xjdw,
        createUser: form.createUser,
        startTime: form.startTime,
        xjtype: form.xjtype,
      }
      const outcome = await settle(xjsave(body))
      return left ? DROPPED : outcome
    },
    answered: (answer) => {
      const id = answer?.id
      if (id === undefined || id === null) {
        toast('巡检记录创建失败', { icon: 'fail' })
        return
      }
      form.id = id
      track.begin()
      resumable.value = null
      move('started')
      void keeper.reset(snapshot())
      // the new record's track starts with a fix taken now, not with one from before it
      void takeFix()
      void loadHandlers()
    },
  })

  async function start(): Promise<void> {
    if (finishing.busy.value) return
    await starting.submit()
  }

  async function resume(): Promise<void> {
    const r = resumable.value
    if (!r) return
    resumable.value = null
    const { kept } = r
    Object.assign(form, kept.form)
    projects.value = projectOptions(contents, form.xjtype)
    items.value = kept.items
    state.value = resumedState(kept.step)
    track.resume(Track.restore(r.chunks, kept.sent))
    if (form.xjlx) void loadPlans()
    void loadHandlers()
    void takeFix()
  }

  async function dropKept(): Promise<void> {
    resumable.value = null
    await keeper.discard()
  }

  // ---- the checking step -------------------------------------------------------------------

  function answer(s: ItemState, a: Answer): void {
    setAnswer(s, a)
  }

  function toClosing(): void {
    form.content = contentOf(items.value)
    move('next')
  }

  // ---- the closing step ---------------------------------------------------------------------

  function chooseHazard(value: '有' | '未发现'): void {
    form.sfyc = value
    errors.sfyc = ''
  }

  function chooseHandler(value: string): void {
    const h = handlers.value.find((u) => String(u.id) === value)
    if (!h) return
    form.str = h.id
    form.tsr = h.id
  }

  /** Sends the points not yet taken, up to `upto`, in calls of a bounded size. */
  async function sendTrack(upto: number, mapId: Id): Promise<boolean> {
    const t = track.track.value
    const userId = user.id ?? ''
    let from = t.sent
    do {
      const to = Math.min(upto, from + POINTS_PER_CALL)
      const outcome = await settle(essaveList({ dataList: t.points(from, to, mapId, userId) }))
      if (!outcome.ok || t !== track.track.value) return false
      t.markSent(to)
      from = to
      keepMeta()
    } while (from < upto)
    return true
  }

  // the track first, then the completed record; the record would be saved without the photos
  // still going up, and they would be lost
  const finishing = useSubmit({
    uploads: deps.uploading ? uploadsOf(deps.uploading) : false,
    uploadingText: PHOTOS_UPLOADING_TEXT,
    validate: () => {
      if (form.sfyc === '有' && empty(form.remark)) {
        toast('必须填写意见', { icon: 'fail' })
        return false
      }
      errors.sfyc = empty(form.sfyc) ? '不能为空' : ''
      return !errors.sfyc
    },
    steps: async () => {
      form.endTime = dateTimeText(Date.now())
      if (form.tsr !== undefined) form.clState = 1
      if (!(await sendTrack(track.track.value.length, form.id as Id))) return DROPPED
      const outcome = await settle(xjsave({ ...toRaw(form) }))
      return left ? DROPPED : outcome
    },
    done: () => {
      finishLeaving('finished')
      deps.leave()
    },
  })

  async function finish(): Promise<void> {
    if (starting.busy.value || form.id === undefined) return
    await finishing.submit()
  }

  // ---- leaving ---------------------------------------------------------------------------

  function finishLeaving(event: PatrolEvent): void {
    move(event)
    left = true
    track.stop()
    stopHidden()
    // only this screen's own patrol: one merely offered for resuming stays offered
    if (form.id !== undefined) void keeper.discard()
  }

  /** The back arrow or the back key: true when the screen handled it (it then stays). */
  async function onBack(): Promise<boolean> {
    if (left) return false
    const m = next(state.value, 'back', isOther.value)
    if (!m) return false
    if (m.effect === 'askLeave') {
      const ok = await confirm({ title: '内容尚未保存,是否退出?', message: '' })
      if (ok && !left) {
        finishLeaving('leaveConfirmed')
        deps.leave()
      }
      return true
    }
    state.value = m.to
    return true
  }

  /** The screen is gone: the track stops; a running patrol stays kept for resuming. */
  function closed(): void {
    if (!left) {
      keepTrack()
      keepMeta()
    }
    left = true
    track.stop()
    stopHidden()
  }

  onBeforeUnmount(closed)

  /** Mounting: the camera permission, a first fix for the place name, a kept patrol to offer. */
  async function mounted(): Promise<void> {
    void requestPermission('camera').catch(() => null)
    void takeFix()
    const r = await keeper.load()
    if (r && !left && form.id === undefined) resumable.value = r
  }

  return {
    form,
    errors,
    state,
    step,
    isOther,
    categories,
    projects,
    items,
    shownItems,
    planOptions,
    handlerChoices,
    resumable,
    track,
    chooseType,
    choosePlan,
    chooseCategory,
    start,
    resume,
    dropKept,
    answer,
    toClosing,
    chooseHazard,
    chooseHandler,
    finish,
    onBack,
    closed,
    mounted,
  }
}

export type PatrolScreen = ReturnType<typeof usePatrol>
