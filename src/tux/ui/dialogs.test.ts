import { describe, expect, it } from 'vitest'
import { dialogName } from './dialogs'

describe('dialogName', () => {
  it.each([
    ['要退出吗？', '提示', '提示'],
    ['登录后才能查看需求', '', '登录后才能查看需求'],
    ['发布成功！<br>老板答复后会通知您', '', '发布成功！'],
    ['  ', ' ', '提示'],
    ['一'.repeat(60), '', '一'.repeat(40)],
  ])('%j titled %j is named %j', (message, title, name) => {
    expect(dialogName(message, title)).toBe(name)
  })
})
