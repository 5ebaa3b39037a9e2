/*
 * Pins the texts, dates and picture addresses that a news row is built from, as tables of input
 * and expected output. Ages are measured against one fixed moment instead of the real clock, so
 * the results do not depend on when the tests run. Much of each table sits on a boundary or feeds
 * in missing or unreadable values, which must give a fallback and not throw.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { ageText, descriptionText, firstPicture, merchantText, pictureUrl, readDateTime, rowPictureUrl, viewsFigure } from './newsFormat'

const NOW = new Date(2026, 11, 22, 12, 0, 0)
/**
 * Written in local time, as serverTime reads it back, so the age comes out the same in any time
 * zone.
 */
const ago = (ms: number) => dayjs(NOW.getTime() - ms).format('YYYY-MM-DD HH:mm:ss')
const MIN = 60_000

describe('ageText', () => {
  // The limits are strict: exactly 60 minutes still counts in minutes, 61 gives floor(61 / 60) = 1
  // hour. The impossible date must be refused, since rolled over to 2 March it would show 昨天前.
  it.each([
    ['30 seconds', ago(30_000), '刚刚'],
    ['exactly 1 minute', ago(MIN), '刚刚'],
    ['90 seconds', ago(90_000), '1分钟前'],
    ['exactly 60 minutes', ago(60 * MIN), '60分钟前'],
    ['61 minutes', ago(61 * MIN), '1小时前'],
    ['119 minutes', ago(119 * MIN), '1小时前'],
    ['exactly 1440 minutes', ago(1440 * MIN), '24小时前'],
    ['1441 minutes', ago(1441 * MIN), '昨天前'],
    ['in the future', ago(-10 * MIN), '刚刚'],
    ['unreadable text', 'gestern', '刚刚'],
    ['an impossible date', '2026-02-30 10:00:00', '刚刚'],
    ['missing', undefined, '刚刚'],
  ])('%s ago shows %s', (_name, createTime, text) => {
    expect(ageText(createTime, NOW)).toBe(text)
  })
})

describe('readDateTime', () => {
  // A bare date means local midnight, whereas Date's own parser would take it as UTC; the text
  // ending in Z is a UTC instant.
  it.each([
    ['2026-12-22 08:30:15', new Date(2026, 11, 22, 8, 30, 15)],
    ['2026-12-22', new Date(2026, 11, 22)],
    ['2026-12-22T08:30:15', new Date(2026, 11, 22, 8, 30, 15)],
    ['2026-12-22T00:30:15Z', new Date(Date.UTC(2026, 11, 22, 0, 30, 15))],
    ['22.12.2026', null],
    ['', null],
  ])('%j', (text, date) => {
    expect(readDateTime(text)).toEqual(date)
  })
})

describe('shortening', () => {
  // The three dots count towards the limit: 8 + 3 = 11 and 27 + 3 = 30. Each bowl is two UTF-16
  // units, so cutting by string length would keep four of them instead of eight.
  it.each([
    ['merchant of 11 characters stays whole', merchantText, '深圳华强北数码广场旗舰', '深圳华强北数码广场旗舰'],
    ['merchant of 12 characters is cut to 8 and "..."', merchantText, '深圳华强北数码广场旗舰店', '深圳华强北数码广...'],
    ['description of 30 characters stays whole', descriptionText, 'a'.repeat(30), 'a'.repeat(30)],
    ['description of 31 characters is cut to 27 and "..."', descriptionText, 'b'.repeat(31), 'b'.repeat(27) + '...'],
    ['characters outside the basic plane count once', merchantText, '🍜'.repeat(12), '🍜'.repeat(8) + '...'],
    ['missing text', merchantText, undefined, ''],
    ['a number', merchantText, 123456789012, '12345678...'],
  ])('%s', (_name, fn, input, text) => {
    expect(fn(input)).toBe(text)
  })
})

describe('row picture', () => {
  // An empty first entry gives the default picture; the search does not move on to b.jpg.
  it.each([
    ['a.jpg;b.jpg;c.jpg', 'a.jpg'],
    ['single.png', 'single.png'],
    ['', 'smalldemo.png'],
    [';b.jpg', 'smalldemo.png'],
    [undefined, 'smalldemo.png'],
    [null, 'smalldemo.png'],
  ])('image_url %j shows %s', (imageUrl, name) => {
    expect(firstPicture(imageUrl)).toBe(name)
  })

  it('builds the address under the image directory and keeps the name one path segment', () => {
    expect(rowPictureUrl('http://127.0.0.1:8080', 'p 1.jpg;x.jpg')).toBe('http://127.0.0.1:8080/VERUR/resources/images/p%201.jpg?w=192&h=144')
    expect(rowPictureUrl('', '../../etc/passwd')).toBe('/VERUR/resources/images/..%2F..%2Fetc%2Fpasswd?w=192&h=144')
  })

  // Versions pair with names by position, after the names are trimmed. The default picture is not
  // in the list ";b.jpg", so it gets no version and does not borrow Vb2.
  it.each<[unknown, unknown, string]>([
    ['a.jpg;b.jpg', 'Va1;Vb2', '/VERUR/resources/images/a.jpg?v=Va1&w=192&h=144'],
    [' a.jpg ;b.jpg', 'Va1;Vb2', '/VERUR/resources/images/a.jpg?v=Va1&w=192&h=144'],
    ['a.jpg', '', '/VERUR/resources/images/a.jpg?w=192&h=144'],
    ['a.jpg', undefined, '/VERUR/resources/images/a.jpg?w=192&h=144'],
    ['', '', '/VERUR/resources/images/smalldemo.png?w=192&h=144'],
    [';b.jpg', ';Vb2', '/VERUR/resources/images/smalldemo.png?w=192&h=144'],
    ['a.jpg', 'x&y=1', '/VERUR/resources/images/a.jpg?v=x%26y%3D1&w=192&h=144'],
  ])('image_url %j with versions %j is asked for as %s', (imageUrl, versions, url) => {
    expect(rowPictureUrl('', imageUrl, versions)).toBe(url)
  })

  // Trimming comes before the prefix is removed, and encoding comes last. Without version or size
  // there is no query at all.
  it.each([
    ['a "this directory" prefix', './demo.png', 'demo.png'],
    ['repeated prefixes', '././demo.png', 'demo.png'],
    ['spaces around the name', ' a 1.jpg ', 'a%201.jpg'],
    ['a folder in the name', 'answers/x.jpg', 'answers%2Fx.jpg'],
  ])('one address for every picture the server names: %s', (_name, name, path) => {
    expect(pictureUrl('http://srv.test', name)).toBe(`http://srv.test/VERUR/resources/images/${path}`)
  })
})

describe('viewsFigure', () => {
  it.each([
    [37, 37],
    ['128', 128],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [-4, 0],
  ])('notedNum %j shows %j', (notedNum, figure) => {
    expect(viewsFigure(notedNum)).toBe(figure)
  })
})
