/**
 * Characters no received text may hold: control characters but line break and tab (C0, DEL, C1),
 * lone surrogates, the noncharacters U+FFFE and U+FFFF, and the direction overrides and isolates,
 * which can make a merchant's name read as another. PostgreSQL cannot store a NUL at all, so the
 * rule is kept before any SQL on both databases, and the answer is the same on each.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAVABLE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\uFFFE\uFFFF\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const hasUnsavable = (text: string): boolean => UNSAVABLE.test(text)

/** Chinese names of the fields a shopper or merchant sends, for the refusal. */
export type FieldLabels = Readonly<Record<string, string>>

export const unsavableMessage = (label: string) => `${label}含有无法保存的字符`

const MAX_DEPTH = 32

/**
 * The refusal for the first text anywhere in `value` that holds such a character, naming its field
 * (a list filter `{property, value}` by its property); null when every text may be saved.
 */
export function unsavableText(value: unknown, labels: FieldLabels, field = ''): string | null {
  return find(value, labels, field, 0)
}

function find(value: unknown, labels: FieldLabels, field: string, depth: number): string | null {
  if (typeof value === 'string') return hasUnsavable(value) ? unsavableMessage(labelOf(field, labels)) : null
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = find(item, labels, field, depth + 1)
      if (found) return found
    }
    return null
  }
  const record = value as Record<string, unknown>
  const named = typeof record.property === 'string' && 'value' in record ? record.property : null
  for (const [key, item] of Object.entries(record)) {
    const found = find(item, labels, key === 'value' && named !== null ? named : key, depth + 1)
    if (found) return found
  }
  return null
}

function labelOf(field: string, labels: FieldLabels): string {
  if (Object.hasOwn(labels, field)) return labels[field]
  // A field the labels do not know is named as sent, without the characters that were the trouble.
  const shown = field.replace(new RegExp(UNSAVABLE.source, 'g'), '').slice(0, 40)
  return shown ? `“${shown}”` : '内容'
}

/** The shopper's remote calls. */
export const CALL_LABELS: FieldLabels = {
  description: '描述', keyword: '关键词', toBusinesser: '商户名称', prudType: '需求种类', asker: '手机号码', askTime: '时间',
  userId: '手机号码', password: '密码', claims: '凭证', requirID: '需求编号', district: '商圈', brand: '品牌', id: '编号',
  fdir: '查询方式', property: '查询条件', direction: '排序方向',
}

/** The merchant console and the built-in map's geocoding. */
export const PLAIN_LABELS: FieldLabels = {
  category: '优惠种类', newsTile: '优惠标题', byBusinesser: '商户名称', description: '优惠内容', price: '价格', position: '地址',
  district: '商圈名称', brand: '品牌名称', hasLucy: 'hasLucy', attendInfo: '参与须知', tel: '电话号码', startTime: '开始时间',
  endTime: '结束时间', x: '经度x', y: '纬度y', name: '图片名称', dataBase64: '图片', pictures: '图片', picture: '图片',
  requirID: '需求编号', responser: '商户名称', respContent: '答复内容', prudType: '需求种类', limit: 'limit',
  address: '地址', city: '城市', lng: '经度', lat: '纬度',
}
