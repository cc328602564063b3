/*
 * Keeps a fixed table of districts, each with its township centres and a few street names, and
 * finds the township closest to a coordinate. The lookup walks the whole table, measures the
 * distance to each centre with distanceMetres and applies a cut-off at the end. Its result points
 * into the shared table instead of copying it, so a caller that edits a returned district or
 * township changes it for later lookups too.
 */
import { distanceMetres } from './geo'

/** The demo city: districts of one municipality and one provincial city, with township centres in GCJ-02. */
export interface Township {
  name: string
  latitude: number
  longitude: number
  streets: string[]
}

export interface District {
  province: string
  /** empty for a municipality, where AMap gives no separate city level */
  city: string
  /**
   * Filled even where `city` is empty: the Shanghai entries have '' there and 上海市 here, while the
   * Hangzhou entries have the same text in both.
   */
  cityLabel: string
  /**
   * A string because the leading zero counts, as in '021' and '0571'.
   */
  citycode: string
  district: string
  adcode: string
  townships: Township[]
}

/**
 * Latitude comes before longitude; every argument after those two is collected into `streets`.
 */
const t = (name: string, latitude: number, longitude: number, ...streets: string[]): Township => ({ name, latitude, longitude, streets })

export const districts: District[] = [
  {
    province: '上海市',
    city: '',
    cityLabel: '上海市',
    citycode: '021',
    district: '黄浦区',
    adcode: '310101',
    townships: [t('外滩街道', 31.2365, 121.4853, '中山东一路', '九江路', '福州路'), t('打浦桥街道', 31.2052, 121.4695, '徐家汇路', '日月光广场旁', '瑞金二路')],
  },
  {
    province: '上海市',
    city: '',
    cityLabel: '上海市',
    citycode: '021',
    district: '徐汇区',
    adcode: '310104',
    townships: [
      t('徐家汇街道', 31.1924, 121.4376, '漕溪北路', '华山路', '虹桥路'),
      t('漕河泾街道', 31.1688, 121.4306, '钦州北路', '田林路', '宜山路'),
      t('龙华街道', 31.1747, 121.4513, '龙华中路', '天钥桥路'),
    ],
  },
  {
    province: '上海市',
    city: '',
    cityLabel: '上海市',
    citycode: '021',
    district: '静安区',
    adcode: '310106',
    townships: [t('南京西路街道', 31.2297, 121.455, '南京西路', '陕西北路', '威海路'), t('大宁路街道', 31.2805, 121.458, '共和新路', '广中西路')],
  },
  {
    province: '上海市',
    city: '',
    cityLabel: '上海市',
    citycode: '021',
    district: '浦东新区',
    adcode: '310115',
    townships: [
      t('陆家嘴街道', 31.2353, 121.5061, '世纪大道', '银城中路', '东方路'),
      t('张江镇', 31.2038, 121.5904, '张江路', '科苑路', '碧波路'),
      t('花木街道', 31.2141, 121.5497, '锦绣路', '芳甸路'),
    ],
  },
  {
    province: '上海市',
    city: '',
    cityLabel: '上海市',
    citycode: '021',
    district: '闵行区',
    adcode: '310112',
    townships: [t('莘庄镇', 31.1113, 121.3852, '莘松路', '沪闵路', '莘建路'), t('七宝镇', 31.1587, 121.3496, '七莘路', '漕宝路')],
  },
  {
    province: '浙江省',
    city: '杭州市',
    cityLabel: '杭州市',
    citycode: '0571',
    district: '上城区',
    adcode: '330102',
    townships: [t('湖滨街道', 30.2575, 120.1672, '延安路', '平海路', '东坡路'), t('四季青街道', 30.2612, 120.2056, '新业路', '富春路', '钱江路')],
  },
  {
    province: '浙江省',
    city: '杭州市',
    cityLabel: '杭州市',
    citycode: '0571',
    district: '西湖区',
    adcode: '330106',
    townships: [t('文新街道', 30.288, 120.1102, '文一西路', '古墩路', '益乐路'), t('西溪街道', 30.2745, 120.1422, '文三路', '教工路')],
  },
  {
    province: '浙江省',
    city: '杭州市',
    cityLabel: '杭州市',
    citycode: '0571',
    district: '滨江区',
    adcode: '330108',
    townships: [t('长河街道', 30.193, 120.203, '江南大道', '滨文路'), t('西兴街道', 30.2121, 120.2175, '江汉路', '网商路', '星耀城旁')],
  },
  {
    province: '浙江省',
    city: '杭州市',
    cityLabel: '杭州市',
    citycode: '0571',
    district: '余杭区',
    adcode: '330110',
    townships: [t('五常街道', 30.293, 120.051, '文一西路', '五常大道', '荆长大道'), t('仓前街道', 30.294, 120.009, '良睦路', '海曙路')],
  },
]

/** The nearest township of the demo city, within 40 km, with its district. */
export function placeOf(latitude: number, longitude: number): { district: District; township: Township; metres: number } | undefined {
  let best: { district: District; township: Township; metres: number } | undefined
  for (const district of districts) {
    for (const township of district.townships) {
      // No datum conversion happens here, so the point must be in GCJ-02 like the table, or the
      // distances come out shifted.
      const metres = distanceMetres(latitude, longitude, township.latitude, township.longitude)
      // The strict comparison keeps the earlier table entry when two centres are equally far.
      if (!best || metres < best.metres) best = { district, township, metres }
    }
  }
  // The limit includes 40000 itself. At longitude 121.458, latitude 31.60 lies about 35.5 km from
  // 大宁路街道 and is answered, while 31.70 is about 46.6 km away and gives undefined. NaN coordinates
  // also end in undefined, since NaN fails this comparison.
  return best && best.metres <= 40000 ? best : undefined
}
