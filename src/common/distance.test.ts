/*
 * Covers the distance in metres, its display text and the row text that chains the two. One degree
 * of latitude thus appears as 111189.58 metres in the first table and as 111.2 kilometres in the
 * others.
 */
import { describe, expect, it } from 'vitest'
import { distanceDisplay, distanceText, getShortDistance } from './distance'

const NBSP = '\u00a0'
const SZ = { lng: 114.0579, lat: 22.5431 }

describe('getShortDistance', () => {
  // From 179 to -179 the raw difference is 358 degrees; beyond half a turn it is taken from the
  // full turn, leaving 2 degrees, or 222379.15 metres. Without that step the result would span
  // nearly the whole globe.
  it.each([
    ['equal points', SZ, SZ, '0.00'],
    // one degree of latitude: radius × one degree in radians
    ['one degree north', { lng: 114, lat: 22 }, { lng: 114, lat: 23 }, '111189.58'],
    ['across the date line, west to east', { lng: 179, lat: 0 }, { lng: -179, lat: 0 }, '222379.15'],
    ['across the date line, east to west', { lng: -179, lat: 0 }, { lng: 179, lat: 0 }, '222379.15'],
    ['0.03 degree east in Shenzhen', SZ, { lng: 114.0879, lat: 22.5431 }, '3080.81'],
  ])('%s', (_name, from, to, metres) => {
    expect(getShortDistance(from, to)).toBe(metres)
  })

  it.each([
    ['no start', null, SZ],
    ['no end', SZ, undefined],
  ])('gives no value with %s', (_name, from, to) => {
    expect(getShortDistance(from, to)).toBeUndefined()
  })
})

describe('distanceDisplay', () => {
  // The 3 km limit applies before rounding: '2999.99' would round to 3.0 but still counts as
  // nearby.
  it.each([
    [0, '附近'],
    ['0.00', '附近'],
    ['999.99', '附近'],
    ['1500.00', '附近'],
    ['2999.99', '附近'],
    ['3000.00', `3.0${NBSP}公里`],
    [3000, `3.0${NBSP}公里`],
    ['12345.67', `12.3${NBSP}公里`],
    ['111189.58', `111.2${NBSP}公里`],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['NaN', ''],
    ['abc', ''],
  ])('%j shows %j', (metres, text) => {
    expect(distanceDisplay(metres)).toBe(text)
  })
})

describe('distanceText (row distance)', () => {
  const here = { lng: 114, lat: 22 }
  // 'abc' passes the zero check because NaN differs from 0; the distance then becomes the text
  // 'NaN', which distanceDisplay turns into ''.
  it.each([
    ['a merchant a degree north', here, 114, 23, `111.2${NBSP}公里`],
    ['coordinates as text', here, '114', '23', `111.2${NBSP}公里`],
    ['a merchant next door', here, '114', '22.001', '附近'],
    ['no position yet', null, '114', '23', ''],
    ['x is 0', here, 0, '23', ''],
    ['y is "0"', here, '114', '0', ''],
    ['x is empty', here, '', '23', ''],
    ['y is missing', here, '114', undefined, ''],
    ['x is not a number', here, 'abc', '23', ''],
  ])('%s', (_name, position, x, y, text) => {
    expect(distanceText(position, x, y)).toBe(text)
  })
})
