import type { GeocodedAddress } from '../types'

/**
 * An offline gazetteer: district centres (WGS84) of the cities the service covers first. Without
 * a map key there is no online geocoder, and the screens only need province, city and district
 * of a fix, which the nearest district centre gives well enough inside a city.
 */
export interface Place {
  lat: number
  lng: number
  province: string
  city: string
  district: string
}

const cd = (district: string, lat: number, lng: number): Place => ({ lat, lng, province: '四川省', city: '成都市', district })
const muni = (city: string) => (district: string, lat: number, lng: number): Place =>
  ({ lat, lng, province: city, city, district })
const bj = muni('北京市'), sh = muni('上海市'), cq = muni('重庆市')
const city = (province: string, name: string) => (district: string, lat: number, lng: number): Place =>
  ({ lat, lng, province, city: name, district })
const gz = city('广东省', '广州市'), sz = city('广东省', '深圳市'), hz = city('浙江省', '杭州市')
const wh = city('湖北省', '武汉市'), xa = city('陕西省', '西安市'), wx = city('江苏省', '无锡市')

export const places: readonly Place[] = [
  cd('成华区', 30.660, 104.101),
  cd('武侯区', 30.642, 104.043),
  cd('锦江区', 30.657, 104.083),
  cd('青羊区', 30.674, 104.062),
  cd('金牛区', 30.691, 104.052),
  cd('高新区', 30.590, 104.063),
  cd('双流区', 30.574, 103.923),
  cd('郫都区', 30.795, 103.901),
  cd('龙泉驿区', 30.557, 104.275),
  cd('新都区', 30.823, 104.159),
  cd('温江区', 30.682, 103.856),
  cd('青白江区', 30.878, 104.251),
  cd('新津区', 30.410, 103.811),
  bj('东城区', 39.929, 116.416),
  bj('西城区', 39.912, 116.366),
  bj('朝阳区', 39.921, 116.443),
  bj('海淀区', 39.960, 116.298),
  bj('丰台区', 39.858, 116.287),
  bj('石景山区', 39.906, 116.223),
  sh('黄浦区', 31.231, 121.484),
  sh('徐汇区', 31.188, 121.437),
  sh('浦东新区', 31.221, 121.544),
  sh('静安区', 31.229, 121.448),
  sh('长宁区', 31.220, 121.424),
  gz('越秀区', 23.129, 113.267),
  gz('天河区', 23.125, 113.361),
  gz('海珠区', 23.084, 113.317),
  gz('白云区', 23.158, 113.273),
  sz('福田区', 22.523, 114.055),
  sz('南山区', 22.533, 113.930),
  sz('罗湖区', 22.548, 114.131),
  sz('宝安区', 22.555, 113.884),
  cq('渝中区', 29.553, 106.569),
  cq('江北区', 29.606, 106.574),
  cq('渝北区', 29.718, 106.631),
  cq('沙坪坝区', 29.541, 106.457),
  hz('西湖区', 30.260, 120.130),
  hz('上城区', 30.242, 120.169),
  hz('拱墅区', 30.319, 120.141),
  wh('江汉区', 30.601, 114.271),
  wh('武昌区', 30.554, 114.316),
  wh('洪山区', 30.500, 114.344),
  xa('雁塔区', 34.222, 108.949),
  xa('碑林区', 34.254, 108.934),
  xa('新城区', 34.267, 108.961),
  // the finders' fixed point when no place is stored lies in 锡山区
  wx('锡山区', 31.589, 120.357),
  wx('梁溪区', 31.566, 120.303),
  wx('滨湖区', 31.551, 120.266),
  wx('新吴区', 31.550, 120.362),
]

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Farther than this from every centre, a district name would be a guess. */
const DISTRICT_RANGE_KM = 60

/**
 * The address of a point: the nearest district centre. Beyond 60 km of every centre the table
 * cannot tell where the point is, and an empty address says so rather than naming a far-off city.
 */
export function geocode(lat: number, lng: number): GeocodedAddress {
  let best = places[0]!
  let bestKm = Infinity
  for (const p of places) {
    const km = distanceKm(lat, lng, p.lat, p.lng)
    if (km < bestKm) {
      best = p
      bestKm = km
    }
  }
  if (bestKm > DISTRICT_RANGE_KM) return { province: '', city: '', district: '' }
  return { province: best.province, city: best.city, district: best.district }
}
