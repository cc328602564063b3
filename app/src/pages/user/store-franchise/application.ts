import type { FranchiseApplication, FranchiseFields, FranchisePhoto } from '@contract/franchise'
import type { AddressComponent } from '@/service'
import { isPhone, type FormCheck } from '@/shell/forms'
import { Routes } from '@/shell/routes'

export const MAX_PHOTOS = 9
export const STEP_ROUTES = {
  intro: Routes.franchiseStep,
  first: Routes.franchiseFirstStep,
  two: Routes.franchiseTwoStep,
  three: Routes.franchiseThreeStep,
  result: Routes.franchiseFourStep,
} as const

/** The first step's form, under the names the screen gives its fields. */
export interface FirstStepModel {
  title: string
  goodsType: string
  goodsTypeId: number | string | ''
  region: string
  proLable: string
  cityLable?: string
  areaLable: string
  proValue?: string
  cityValue?: string
  areaValue: string
  address: string
  latitude: number | string | ''
  longitude: number | string | ''
  name: string
  mobile: string
  content: string
}

export const emptyModel = (): FirstStepModel => ({
  title: '',
  goodsType: '',
  goodsTypeId: '',
  region: '',
  proLable: '',
  areaLable: '',
  areaValue: '',
  address: '',
  latitude: '',
  longitude: '',
  name: '',
  mobile: '',
  content: '',
})

/** A route record decoded, or undefined when it is missing or no JSON object. */
export function decodeRecord<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

const orUnset = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : String(v))

/** The form filled from an earlier application; a municipality's empty city leaves a two-part region. */
export function modelFromApplication(a: Partial<FranchiseApplication>): FirstStepModel {
  return {
    title: String(a.merchantName ?? ''),
    goodsType: String(a.typeName ?? ''),
    goodsTypeId: a.typeId ?? '',
    proLable: String(a.provinceName ?? ''),
    cityLable: orUnset(a.cityName),
    areaLable: String(a.districtsName ?? ''),
    proValue: orUnset(a.provinceCode),
    cityValue: orUnset(a.cityCode),
    areaValue: String(a.districtsCode ?? ''),
    region: [a.provinceName, a.cityName, a.districtsName].filter(Boolean).join('-'),
    name: String(a.personName ?? ''),
    mobile: String(a.personTel ?? ''),
    content: String(a.introduce ?? ''),
    latitude: a.latitude ?? '',
    longitude: a.longitude ?? '',
    address: String(a.address ?? ''),
  }
}

/** Takes the area from the reverse geocode of the chosen place. */
export function applyGeocode(model: FirstStepModel, c: AddressComponent): void {
  model.proLable = c.province
  if (Array.isArray(c.city)) {
    // no city level of its own (a municipality): nothing from an earlier place may stay behind
    model.region = `${c.province}-${c.district}`
    model.cityLable = undefined
    model.cityValue = undefined
  } else {
    model.region = `${c.province}-${c.city}-${c.district}`
    model.cityLable = c.city
    model.cityValue = c.citycode
  }
  model.areaLable = c.district
  model.areaValue = c.adcode
}

/** The checks of "下一步", in their order. */
export const firstStepChecks = (m: FirstStepModel): FormCheck[] => [
  [() => !m.title, '请输入商家名称'],
  [() => !m.goodsType, '请选择商家分类'],
  [() => !m.region, '请选择所在地区'],
  [() => !m.address, '请输入商家详细地址'],
  [() => !m.name, '请输入姓名'],
  [() => !m.mobile, '请输入手机号码'],
  [() => !isPhone(m.mobile), '请填写正确手机号码'],
  [() => !m.content, '请选择填写商家简介'],
]

/** The application record the first step hands on; unset names and codes stay out of it. */
export function recordFromModel(m: FirstStepModel): FranchiseFields {
  return {
    merchantName: m.title,
    typeName: m.goodsType,
    typeId: m.goodsTypeId,
    provinceName: m.proLable,
    cityName: m.cityLable,
    districtsName: m.areaLable,
    provinceCode: m.proValue,
    cityCode: m.cityValue,
    districtsCode: m.areaValue,
    address: m.address,
    personName: m.name,
    personTel: m.mobile,
    introduce: m.content,
    latitude: m.latitude,
    longitude: m.longitude,
  }
}

/** The storefront photos the third step starts with: `photoUrl` is JSON, possibly of a JSON text of the photo records. */
export function initialPhotos(photoUrl: string | undefined): string[] {
  if (!photoUrl) return []
  try {
    let value: unknown = JSON.parse(photoUrl)
    if (typeof value === 'string') value = JSON.parse(value)
    if (!Array.isArray(value)) return []
    return value
      .map((p) => (p && typeof p === 'object' ? (p as FranchisePhoto).picUrl : typeof p === 'string' ? p : ''))
      .filter((url): url is string => typeof url === 'string' && url !== '')
      .slice(0, MAX_PHOTOS)
  } catch {
    return []
  }
}
