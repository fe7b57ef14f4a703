import { areaList } from '@vant/area-data'

/** The region lists of the Chinese region picker. */
export { areaList }

/**
 * The district code of three labels (province, city, district), for the picker to open on; the
 * empty text when they name no place of the lists.
 */
export function regionCode(labels: readonly string[]): string {
  const [province = '', city = '', district = ''] = labels
  const find = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
  const p = find(areaList.province_list, province, '')
  if (!p) return ''
  const c = find(areaList.city_list, city, p.slice(0, 2))
  if (!c) return ''
  return find(areaList.county_list, district, c.slice(0, 4)) ?? ''
}
