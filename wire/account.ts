import { z } from 'zod'
import { offerRecord } from './records.js'

/**
 * What the shopper's own calls carry: favourites and the account's care (logout, password,
 * reset by a code, deletion). The server parses every argument with these; the description
 * publishes them beside the methods.
 */

export const PHONE_PATTERN = /^1\d{10}$/
export { MAX_FAVORITES, FAVORITES_FULL } from './accountTexts.js'
import { FAVORITES_FULL, MAX_FAVORITES, MIN_PASSWORD } from './accountTexts.js'

const phone = z.string({ message: '请输入手机号码' }).regex(PHONE_PATTERN, '请输入11位手机号码')
/** The rule registration uses. */
export const newPassword = z.string({ message: '请输入新密码' }).min(MIN_PASSWORD, '密码长度至少需要6位').max(64, '密码不能超过64位')
const givenPassword = z.string({ message: '请输入密码' }).min(1, '请输入密码').max(64, '密码不能超过64位')

const newsId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/).transform(Number)], { message: '优惠编号不正确' })
const categoryKey = z.string().max(40)

export const favoriteKey = z.object({ id: newsId, category: categoryKey }).strict()
export const favoriteMerge = z
  .object({
    items: z
      .array(z.object({ id: newsId, category: categoryKey, savedAt: z.number().int().nonnegative() }).strict())
      .max(MAX_FAVORITES, FAVORITES_FULL),
  })
  .strict()
export const favoriteList = z.object({ start: z.number().int().min(0).max(MAX_FAVORITES).optional(), limit: z.number().int().min(1).max(100).optional() }).strict()

export const changePassword = z.object({ oldPassword: givenPassword, newPassword }).strict()
export const sendResetCode = z.object({ userId: phone }).strict()
export const resetPassword = z
  .object({ userId: phone, code: z.string({ message: '请输入验证码' }).regex(/^\d{6}$/, '验证码为6位数字'), newPassword })
  .strict()
export const deleteAccount = z.object({ password: givenPassword }).strict()

/** One favourite as listed: the offer while it is still published, else null ("已下架"). */
export const favoriteRecord = z.object({
  id: z.number(),
  category: z.string(),
  savedAt: z.number(),
  offer: offerRecord.nullable(),
})

export type FavoriteRecord = z.infer<typeof favoriteRecord>
export type FavoriteKey = z.input<typeof favoriteKey>
