/*
 * Takes a merchant's application to join and answers what its form needs: the introduction
 * picture, the merchant types and the user's latest application. The field builders at the top
 * pair each limit with the message shown when it is broken, and Application puts them together for
 * the one endpoint that writes.
 */
import { withSchema, type Area } from '../http/endpoints'
import { Id, OrBlank, Type } from '../http/schema'
import { FranchiseLimits } from '../../../contract/franchise'
import { PHONE_PATTERN } from '../../../contract/phone'
import { ok } from '../http/envelope'
import { latestApplication, merchantTypes, sendApplication } from '../domain/franchise'
import { franchiseIntroPicture } from '../pictures/drawn'
import { sendDrawing } from '../pictures/drawings'

/** An application's text: "请填写…" when empty, "…不能超过N个字" when longer. */
const Words = (title: string, max: number) => {
  // The pattern wants one character that is not a space, so a text of blanks gets the same message
  // as a missing one.
  const empty = `请填写${title}`
  return Type.String({ title, maxLength: max, pattern: '\\S', refusals: { required: empty, pattern: empty, maxLength: `${title}不能超过${max}个字` } })
}
const OptionalWords = (title: string, max: number) =>
  Type.Optional(Type.String({ title, maxLength: max, refusals: { maxLength: `${title}不能超过${max}个字` } }))
/**
 * The pattern lets an empty text through, for a form that sends the field unfilled; otherwise it
 * wants 3 to 12 digits. The district code below replaces the pattern, because there a blank is
 * refused.
 */
const RegionCode = (title: string) =>
  Type.String({ title, maxLength: 12, pattern: '^(\\d{3,12})?$', refusals: { required: `请填写${title}`, maxLength: `${title}不能超过12个字` } })
/**
 * The limit bounds both signs and is itself allowed: 90 for a latitude accepts -90 to 90.
 */
const Coordinate = (title: string, limit: number) => {
  const wrong = `${title}格式不正确`
  return Type.Number({ title, minimum: -limit, maximum: limit, refusals: { required: `请选择${title}`, type: wrong, minimum: wrong, maximum: wrong } })
}
/**
 * Whatever is wrong with the picture's address, the person reads the one message passed in.
 */
const Picture = (refusal: string) =>
  Type.String({ title: '图片', maxLength: 300, pattern: '\\S', refusals: { required: refusal, pattern: refusal, maxLength: refusal } })
const noPhoto = '请上传至少一张门店照'
const photoFault = '门店照格式不正确'

// a single text is not taken as a list of one, as form values are: the endpoint layer refuses it before coercion
const Photos = Type.Array(Type.String({ minLength: 1, maxLength: 300, refusals: { type: photoFault, minLength: photoFault, maxLength: photoFault } }), {
  title: '门店照',
  minItems: 1,
  maxItems: FranchiseLimits.photos,
  refusals: { required: noPhoto, type: noPhoto, minItems: noPhoto, maxItems: `门店照最多${FranchiseLimits.photos}张` },
})

/**
 * Shared by the type's name and its id, so a fault in either asks the person to choose a category.
 */
const category = { title: '商家分类', refusals: { required: '请选择商家分类', type: '请选择商家分类', maxLength: '请选择商家分类' } }

/**
 * The id may be blank, as OrBlank allows. Limits that come from FranchiseLimits are shared with
 * the contract, so change them there.
 */
const Application = Type.Object({
  id: OrBlank(Id('入驻申请', { type: '入驻申请不存在', minimum: '入驻申请不存在' })),
  merchantName: Words('商家名称', FranchiseLimits.merchantName),
  typeName: Type.String({ ...category, maxLength: 50 }),
  typeId: Type.Integer(category),
  provinceName: Words('所在省份', 20),
  cityName: OptionalWords('所在城市', 20),
  districtsName: Words('所在区县', 20),
  provinceCode: Type.Optional(RegionCode('省份编码')),
  cityCode: Type.Optional(RegionCode('城市编码')),
  districtsCode: Type.String({
    ...RegionCode('区县编码'),
    minLength: 1,
    pattern: '^\\d{3,12}$',
    refusals: { required: '请填写区县编码', minLength: '请填写区县编码', maxLength: '区县编码不能超过12个字' },
  }),
  address: Words('详细地址', FranchiseLimits.address),
  latitude: Coordinate('门店纬度', 90),
  longitude: Coordinate('门店经度', 180),
  personName: Words('姓名', FranchiseLimits.personName),
  personTel: Type.String({
    title: '联系方式',
    minLength: 1,
    maxLength: 11,
    pattern: PHONE_PATTERN.source,
    refusals: { required: '请填写联系方式', minLength: '请填写联系方式', maxLength: '联系方式不能超过11个字', pattern: '请填写正确手机号码' },
  }),
  introduce: Words('商家简介', FranchiseLimits.introduce),
  businessUrl: Picture('请上传营业执照'),
  otherUrl: Type.String({ title: '特殊行业资质', maxLength: 300, refusals: { maxLength: '特殊行业资质不能超过300个字' } }),
  photos: Photos,
})

/**
 * Both the address the Franchise endpoint answers and the route that serves the drawing, so the
 * two cannot drift apart.
 */
export const INTRO_PICTURE = '/files/franchise/intro.svg'

export const franchiseArea: Area = {
  name: 'franchise',
  endpoints: {
    Franchise: () => ok({ picUrl: INTRO_PICTURE }),

    // Each type is copied, so the reply does not hand out the shared list's own objects.
    MerchantTypes: () => ok(merchantTypes.map((t) => ({ ...t }))),

    FranchiseDetail: async ({ db, user }) => ok(await latestApplication(db, user.id)),

    FranchiseJion: withSchema(Application, async ({ db, user, params, now }) => {
      // The applicant is the signed-in user, passed separately from the submitted fields.
      await sendApplication(db, user.id, params, now())
      return ok(undefined, '提交成功')
    }),
  },
  routes(app) {
    // Clients may keep the picture for a day (86400 seconds), so a changed drawing can take that
    // long to appear.
    app.get(INTRO_PICTURE, (req, reply) => sendDrawing(req, reply, franchiseIntroPicture(), 'public, max-age=86400'))
  },
}
