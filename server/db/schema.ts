import type { Generated } from 'kysely'

/** Times are stored as Shenzhen local text "YYYY-MM-DD HH:mm:ss": sortable and the same on every dialect. */
export interface NewsTable {
  id: Generated<number>
  category: string
  image_url: string
  news_tile: string
  price: string
  position: string
  district: string
  brand: string
  has_lucy: number
  description: string
  attend_info: string
  by_businesser: string
  tel: string
  start_time: string
  end_time: string
  noted_num: number
  book_num: number
  create_time: string
  x: number | null
  y: number | null
}

export interface DistrictTable {
  id: Generated<number>
  name: string
  eng_name: string
  character: string
  core_position: string
  landmarks: string
  url_oflandmarks: string
  noted_num: number
  businessers_num: number
  /** City district (区) the business district lies in; what reverse geocoding reports. */
  city_district: string
  lng: number
  lat: number
}

export interface BrandTable {
  id: Generated<number>
  name: string
  eng_name: string
  character: string
  url_oflogo: string
  noted_num: number
  businessers_num: number
  level: string
  type: string
}

export interface ProductTypeTable {
  id: number
  product_type: string
  noted_num: number
  url_oflogo: string
}

export interface RequirementTable {
  requir_id: Generated<number>
  keyword: string
  prud_type: number
  to_businesser: string
  description: string
  asker: string
  ask_time: string
  is_answered: number
  resp_num: number
  money: number
  created_at: string
  /** The account that made it; null until the device that posted it registers with its claim. */
  owner: Generated<string | null>
  /** SHA-256 of the claim handed to the device that posted without an account. */
  claim_hash: Generated<string | null>
}

export interface AnswerTable {
  id: Generated<number>
  requir_id: number
  responser: string
  resp_content: string
  resp_time: string
  is_value: number
  imageurl: string
  x: number | null
  y: number | null
}

export interface AccountTable {
  user_id: string
  password_hash: string
  created_at: string
}

export interface SessionTable {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
}

export interface LoginFailureTable {
  /** "u:<userId>" or "a:<address>" (login failures), or "p:<address>" (answers that tell whether a number has an account). */
  key: string
  failures: number
  lockouts: number
  locked_until: number
}

export interface RegistrationTable {
  address: string
  at: number
}

export interface FavoriteTable {
  user_id: string
  news_id: number
  category: string
  saved_at: number
}

/** The one code a number may hold now, hashed; `tries` counts wrong entries. */
export interface ResetCodeTable {
  user_id: string
  code_hash: string
  expires_at: number
  tries: number
}

export interface CodeSendTable {
  user_id: string
  address: string
  at: number
}

export interface VersionTable {
  id: Generated<number>
  vercode: string
  vername: string
  msg: string
  isforce: number
  created_at: string
}

export interface NotificationTable {
  id: Generated<number>
  data: string
  starts_at: string
  ends_at: string
}

/** Bumped by the database itself on every write of an offer in the category. */
export interface NewsVersionTable {
  category: string
  version: number
}

export interface SettingTable {
  name: string
  value: string
}

/** One row (id 1) that PostgreSQL writers lock to take turns. */
export interface WriteLockTable {
  id: number
}

/** A picture kept in the database (PostgreSQL): `size` is the byte count, `created` ms since 1970. */
export interface PictureTable {
  name: string
  type: string
  bytes: Buffer
  size: number
  created: number
}

export interface Database {
  news: NewsTable
  news_versions: NewsVersionTable
  districts: DistrictTable
  brands: BrandTable
  product_types: ProductTypeTable
  requirements: RequirementTable
  answers: AnswerTable
  accounts: AccountTable
  sessions: SessionTable
  login_failures: LoginFailureTable
  registrations: RegistrationTable
  favorites: FavoriteTable
  reset_codes: ResetCodeTable
  code_sends: CodeSendTable
  versions: VersionTable
  notifications: NotificationTable
  settings: SettingTable
  write_lock: WriteLockTable
  pictures: PictureTable
  news_words: NewsWordsTable
  news_words_stale: NewsWordsStaleTable
  search_hits: SearchHitTable
  search_blocked: SearchBlockedTable
  search_terms: SearchTermTable
}

/**
 * Where an offer stands in the search index: `sort_key` orders matches newest first (publication
 * second, then id) and is the index's own row key on SQLite; PostgreSQL keeps the words here too.
 */
export interface NewsWordsTable {
  news_id: number
  sort_key: number | string | bigint
}

/** Offers whose words a write the server did not make (a shell, a script) left out of date. */
export interface NewsWordsStaleTable {
  news_id: number
}

/** One search of a word by one visitor (a keyed hash of the address, never the address) on one day. */
export interface SearchHitTable {
  word: string
  visitor: string
  day: string
}

export interface SearchBlockedTable {
  word: string

}

/** A word of the search index that a typed prefix can stand for. */
export interface SearchTermTable {
  word: string
}
