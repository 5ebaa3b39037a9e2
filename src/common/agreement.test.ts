/*
 * Checks the structure of the generated agreement and a few phrases it must contain, not its full
 * wording. One agreement is built for a sample company and only read by the tests, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { agreement, type Clause } from './agreement'

/**
 * Flattens a clause tree depth first, each parent ahead of its children; a clause without children
 * ends the recursion.
 */
const all = (cs: Clause[]): Clause[] => cs.flatMap((c) => [c, ...all(c.children ?? [])])

describe('the service agreement', () => {
  const a = agreement('测试科技有限公司')

  it('names the company and the product in its title and signs with the company', () => {
    expect(a.title).toBe('测试科技有限公司《生活Kivo》软件许可及服务协议')
    expect(a.company).toBe('测试科技有限公司')
    expect(a.endMark).toContain('正文完')
  })

  it('has twelve sections numbered 1 to 12, in the order of their subjects', () => {
    expect(a.sections.map((s) => s.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    const titles = a.sections.map((s) => s.title)
    // Indexes run one behind the section numbers: titles[5] belongs to section 6.
    expect(titles[0]).toContain('范围')
    expect(titles[2]).toContain('获取')
    expect(titles[3]).toContain('安装')
    expect(titles[4]).toContain('更新')
    expect(titles[5]).toContain('个人信息')
    expect(titles[8]).toContain('知识产权')
    expect(titles[11]).toBe('其他')
  })

  it('numbers every clause under its section and parent, with clauses of three levels', () => {
    for (const s of a.sections) {
      expect(s.clauses.length).toBeGreaterThan(0)
      s.clauses.forEach((c, i) => {
        // Numbers must follow position: the second clause of section 3 is "3.2" and its first
        // child "3.2.1". Inserting a clause therefore means renumbering those after it.
        expect(c.no).toBe(`${s.no}.${i + 1}`)
        c.children?.forEach((d, j) => expect(d.no).toBe(`${c.no}.${j + 1}`))
      })
    }
    // The child check above passes when no clause has children, so this demands at least one
    // number of three parts.
    expect(a.sections.flatMap((s) => all(s.clauses)).some((c) => c.no.split('.').length === 3)).toBe(true)
  })

  it('the preamble asks to read, counts use as acceptance and addresses minors', () => {
    const p = a.preamble.join('')
    expect(p).toContain('阅读')
    expect(p).toMatch(/下载、安装、使用、登录/)
    expect(p).toContain('未满18周岁')
  })

  it('the personal-information section covers the phone number, encrypted storage and consent', () => {
    const text = all(a.sections[5].clauses).map((c) => c.text).join('')
    expect(text).toContain('手机号码')
    expect(text).toContain('加密')
    expect(text).toContain('同意')
  })
})
