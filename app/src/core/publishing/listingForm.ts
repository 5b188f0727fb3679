// The four listing forms, one composable: publishing or editing, a supply offer or a purchase
// request. What differs between them is data (`ListingFormSpec`); the behaviour is written once.
import type { PageContext } from '../page'
import { msgOf, type ResponseEnvelope } from '../envelope'
import { commaList, fieldText as text, pictureConfig, pictureUrl, storedText, isAbsent } from '../records'
import { CONTACT_SUMMARY } from '../accounts/endpoints'
import { hasContact, parseContactSummary } from '../accounts/contact'
import { MOBILE_MESSAGE, isMobile } from '../accounts/phone'
import { PURCHASE_DETAIL, SUPPLY_DETAIL } from '../market/endpoints'
import { useMaterialSheet } from './materialSheet'
import type { ListingKind } from './materials'
import { decodeDescription, encodeDescription } from './description'
import { usePictureList } from './pictures'
import { POINTS_COST, PURCHASE_SAVE, SUPPLY_SAVE } from './endpoints'
import { MY_PUBLICATIONS_PAGE, POINTS_PAGE, PROFILE_PAGE } from '../paths'


export type FormMode = 'publish' | 'edit'

/**
 * Fixed for the life of a form: `kind` picks the row of `kinds` with the field names and
 * endpoints, `mode` decides what is loaded, checked and sent.
 */
export interface ListingFormSpec {
  kind: ListingKind
  mode: FormMode
}

export const LOW_POINTS_TITLE = '温馨提示'
export const LOW_POINTS_TEXT = '当前积分余额不足，请前往充值'
export const LOW_POINTS_AFTER_TEXT = '当前积分余额不足，请前往充值！'
export const ZERO_QUANTITY_TEXT = '需求数量不能为0'
export const BULK = '大货'
/** an edit screen whose listing never arrived: saving it would publish a new one, and charge for it */
export const NOT_LOADED_TEXT = '未能读取该信息，请返回后重试'

/** What the two kinds of listing call their fields, and what publishing them costs. */
const kinds = {
  supply: {
    countField: 'stockcount',
    picturesField: 'picsurl',
    addressField: 'idcadeno',
    detail: SUPPLY_DETAIL,
    save: SUPPLY_SAVE,
    pointsKey: 'publishsupply',
    contactText: '发布供应需要完善联系人和联系电话',
    payWay: 3,
  },
  purchase: {
    countField: 'buycount',
    picturesField: 'pics',
    addressField: 'deliveryaddr',
    detail: PURCHASE_DETAIL,
    save: PURCHASE_SAVE,
    pointsKey: 'publish',
    contactText: '发布求购需要完善联系人和联系电话',
    payWay: 1,
  },
} as const

/**
 * `imgs` holds the picture paths that are sent, `imageList` the addresses that are shown; filling
 * from a record keeps both in the same order. `count` starts as the number 0 and becomes text once
 * it is typed or loaded.
 */
export interface ListingFormState {
  id?: number | string
  nameArray: string[]
  spec: string
  count: string | number
  unit: string
  price: string
  imageList: string[]
  imgs: string[]
  descriptions: string
  contacts: string
  phone: string
  /** detailed address of an offer */
  idcadeno: string
  /** delivery address of a request */
  deliveryaddr: string
  deductpoint: number | string
  stockaddr: string
  addr: string
  standard: string
  payWay: number | string
  mid?: number | string
  alias?: string
  [k: string]: unknown
}

/** an address the server left out or wrote as "null" is sent empty */
const address = storedText
/**
 * Blank text is ruled out first because Number('') is 0: "0" and "0.00" are zero, "" is not.
 */
const isZero = (v: unknown) => text(v).trim() !== '' && Number(v) === 0

export function useListingForm(ctx: PageContext, spec: ListingFormSpec) {
  const k = kinds[spec.kind]
  const editing = spec.mode === 'edit'
  const state = ctx.reactive({
    supplyForm: {
      nameArray: [''],
      spec: '',
      count: 0,
      unit: '',
      price: '',
      imageList: [],
      imgs: [],
      descriptions: '',
      contacts: '',
      phone: '',
      idcadeno: '',
      deliveryaddr: '',
      deductpoint: 0,
      stockaddr: '',
      addr: '',
      standard: '',
      payWay: editing && spec.kind === 'purchase' ? 3 : k.payWay,
      mid: spec.kind === 'supply' || editing ? 1 : undefined,
      alias: undefined,
    } as ListingFormState,
    /** the member's points balance, from the contact summary */
    totalpoint: '',
  })
  // A function rather than a captured object: the material sheet and the picture list receive it
  // too, so all of them work on the same form state.
  const form = () => state.supplyForm
  const sheet = useMaterialSheet(ctx, {
    kind: spec.kind,
    form: form as any,
    units: editing && spec.kind === 'supply' ? ['公斤'] : undefined,
  })
  const pictures = usePictureList(ctx, form)

  // ---- loading

  function loadCost() {
    // The cost arrives in `msg`, is kept as `deductpoint`, and goes back to the server with the
    // publication.
    return ctx.$api
      .request(POINTS_COST, { key: k.pointsKey }, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        form().deductpoint = env.msg
      })
  }

  // Runs at each show of a publish form, so details completed on the profile page are picked up on
  // return. Without a usable contact the member either goes to the profile page or leaves the
  // form.
  function prefillContact() {
    return ctx.$api
      .request(CONTACT_SUMMARY, {}, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then(async (env) => {
        const c = parseContactSummary(env.data)
        if (hasContact(c)) {
          const f = form()
          f.phone = c.phone
          f.contacts = c.name
          f[k.addressField] = c.address
          state.totalpoint = c.points
          return
        }
        const r = await ctx.ui.modal({ title: '温馨提示', content: k.contactText, showCancel: true })
        if (r.confirm) void ctx.nav.open(PROFILE_PAGE)
        else void ctx.nav.back()
      })
  }

  // Copies a stored listing into the form under the form's own names; `k` says which record fields
  // hold the quantity, pictures and address of this kind.
  function fill(rec: Record<string, any>) {
    const f = form()
    f.id = rec.id
    // The stored name stays one entry even if it contains "|". `fields` joins the entries with
    // "|", so "a|b" is sent back as "a|b".
    f.nameArray = [text(rec.name)]
    f.spec = text(rec.spec)
    f.count = text(rec[k.countField])
    f.unit = text(rec.unit)
    f.price = text(rec.price)
    const paths = commaList(rec[k.picturesField])
    const cfg = pictureConfig(ctx.$api)
    f.imgs = paths
    // a full address (as replies give this server's own) is shown as it is
    f.imageList = paths.map((p) => pictureUrl(p, cfg, ''))
    f.descriptions = decodeDescription(rec.descriptions)
    f.contacts = text(rec.contacter)
    f.phone = text(rec.contacttel)
    f[k.addressField] = text(rec[k.addressField])
    f.stockaddr = text(rec.stockaddr)
    f.addr = text(rec.addr)
    f.standard = text(rec.standard)
    // Only a null or missing payment keeps the form's starting value; a stored 0 is taken over.
    f.payWay = rec.payment ?? f.payWay
    // Replaces the starting `mid`, so a listing without a material ends up undefined and
    // `loadListing` asks for no option lists.
    f.mid = rec.mid ?? undefined
    f.alias = rec.alias ?? undefined
  }

  function loadListing(id: string) {
    return ctx.$api
      .request(k.detail, { id }, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        // A reply without a record fills the form from an empty one, which leaves `id` undefined;
        // `printer` then refuses to save.
        const rec = env.data && typeof env.data === 'object' ? env.data : {}
        fill(rec)
        if (spec.kind === 'purchase') sheet.state.add_class = rec.mid ?? ''
        const mid = form().mid
        // Must follow `fill`, which sets the `mid` read here. The returned promise makes the load
        // last until the option lists have been asked for.
        if (mid !== undefined && mid !== null && mid !== '') return sheet.getOtherDataByMid(mid, 0)
      })
  }

  // ---- controls

  /** the quantity field took the focus: the initial 0 gives way to what the member types */
  function inputChange() {
    // Compared as text, so both the initial number 0 and a loaded "0" are cleared, while "0.5"
    // stays.
    if (text(form().count) === '0') form().count = ''
  }

  // The form has no plain `name` field: the name lives in the first entry of `nameArray`, and
  // other fields are written directly.
  function input(field: 'name' | keyof ListingFormState, value: string) {
    if (field === 'name') form().nameArray[0] = value
    else (form() as Record<string, unknown>)[field] = value
  }

  function pickUnit(i: number) {
    // An index outside the list changes nothing.
    const o = sheet.state.unitArray[i]
    if (o) form().unit = o.name
  }

  function pickSpec(i: number) {
    const o = sheet.state.specArray[i]
    if (o) form().spec = o.name
  }

  // ---- submit

  function fields(): Record<string, unknown> {
    // Builds a new object at each call, so what was sent does not change if the member goes on
    // typing.
    const f = form()
    const out: Record<string, unknown> = {
      name: f.nameArray.join('|'),
      spec: f.spec,
      contacttel: f.phone,
      payment: f.payWay,
      contacter: f.contacts,
      addr: f.addr,
      unit: f.unit,
      standard: f.standard,
      price: f.price,
      mid: spec.kind === 'purchase' && !editing ? 1 : f.mid,
      alias: f.alias,
      descriptions: encodeDescription(f.descriptions),
      [k.picturesField]: f.imgs.join(','),
      [k.addressField]: address(f[k.addressField]),
    }
    if (spec.kind === 'supply') {
      const count = text(f.count)
      // An offer with a blank or zero stock is sent as the bulk wording: "" and "0" become 大货,
      // "12" stays "12". A loaded 大货 is not a number, so it passes through unchanged.
      out.stockcount = count.trim() === '' || isZero(count) ? BULK : count
      out.stockaddr = f.stockaddr
    } else {
      out.buycount = f.count
    }
    // The save endpoint is the same for both modes: the `id` makes it an edit, and only a new
    // publication carries a cost.
    if (editing) out.id = f.id
    else out.deductpoint = f.deductpoint
    return out
  }

  // A second tap while the listing is on its way would publish it, and pay for it, twice.
  let sending = false

  // Unlocks the submit so that the member can correct the form and try again. After a success the
  // lock stays on, because the page is being replaced.
  function refused(env: ResponseEnvelope) {
    sending = false
    // When publishing, code 401 is handled as too few points and offers the points page; when
    // editing it is an ordinary refusal.
    if (!editing && env.code === 401) {
      void ctx.ui.modal({ title: LOW_POINTS_TITLE, content: LOW_POINTS_TEXT, showCancel: true }).then((r) => {
        if (r.confirm) void ctx.nav.open(POINTS_PAGE)
      })
      return
    }
    // the screens' rule: the submit's refusal says `msg` alone (core/envelope.ts)
    ctx.$api.msg(msgOf(env))
  }

  // The checks run before `sending` is set, so a form stopped by one of them has no lock to
  // release.
  function printer() {
    const f = form()
    if (!isMobile(f.phone)) return ctx.$api.msg(MOBILE_MESSAGE)
    if (spec.kind === 'purchase' && isZero(f.count)) return ctx.$api.msg(ZERO_QUANTITY_TEXT)
    if (editing && (isAbsent(f.id))) return ctx.$api.msg(NOT_LOADED_TEXT)
    if (sending) return
    // Kept in a variable because the points comparison after the reply must use the cost that was
    // really sent.
    const sent = fields()
    sending = true
    return ctx.$api.request(k.save, sent, refused).then(() => {
      void ctx.nav.redirect(MY_PUBLICATIONS_PAGE)
      // The balance is the one read before publishing. Both sides are converted because they may
      // be text: a balance of "5" against a cost of "10" warns, whereas compared as strings "5"
      // would count as larger.
      if (!editing && spec.kind === 'supply' && Number(state.totalpoint) < Number(sent.deductpoint)) ctx.$api.msg(LOW_POINTS_AFTER_TEXT)
    })
  }

  return {
    state,
    sheet,
    pictures,
    spec,
    // The catalogue is searched in both modes. The cost is loaded only for a new publication, and
    // a new offer starts in kg.
    onLoad(query: Record<string, string>) {
      if (editing) {
        void loadListing(query.id ?? '')
      } else {
        void loadCost()
        if (spec.kind === 'supply') form().unit = 'kg'
      }
      void sheet.searchData()
    },
    onShow() {
      // An edit keeps the contact stored with the listing; the prefill would overwrite it with the
      // member's current one.
      if (!editing) void prefillContact()
    },
    onBackPress() {
      ctx.ui.hideKeyboard()
      return false
    },
    inputChange,
    input,
    pickUnit,
    pickSpec,
    printer,
    /** what the submit would send, for tests and the view's checks */
    fields,
  }
}

export type ListingForm = ReturnType<typeof useListingForm>
