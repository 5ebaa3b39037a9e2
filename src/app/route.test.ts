/*
 * Checks how a page address becomes a route string and how that string reaches a handler. The
 * address cases go through routeOf alone; the later tests register handlers with addRoute and
 * reach them through redirectTo or directToRoute. Registered patterns stay in the route module's
 * table from one test to the next, so each test uses a pattern of its own.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { addRoute, blockParameter, directToRoute, isTransferByRoute, redirectTo, routeOf } from './route'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('deep-link routes', () => {
  it.each([
    ['share link in order', 'http://h/VERUR?nanchor=toHtmlDetailView&nid=42&viewType=foodnews', 'toHtmlDetailView/42/foodnews'],
    ['parameters in the other order', 'http://h/VERUR?nanchor=toHtmlDetailView&viewType=foodnews&nid=42', 'toHtmlDetailView/foodnews/42'],
    ['"id" joins, "from" does not', 'http://h/?nanchor=r&from=wx&id=7', 'r/7'],
    ['first value of a repeated key wins', 'http://h/?nanchor=r&nid=1&nid=2', 'r/1'],
    ['a piece with two "=" is ignored', 'http://h/?nanchor=r&nid=1=2&viewType=k', 'r/k'],
    ['escaped space decoded, escaped "/" kept', 'http://h/?nanchor=r&nid=a%20b&viewType=c%2Fd', 'r/a b/c%2Fd'],
    ['a malformed escape stays as written', 'http://h/?nanchor=r&nid=%E4%ZZ&viewType=k', 'r/%E4%ZZ/k'],
    ['nanchor without a "?"', 'http://h/nanchor=r', null],
    ['no nanchor anywhere', 'http://h/?nid=1', null],
    ['nanchor only in the path', 'http://h/nanchor', null],
  ])('%s', (_name, address, route) => {
    expect(routeOf(address)).toBe(route)
  })

  it('reads pieces by their "=" signs', () => {
    // An empty piece gives undefined, which routeOf skips.
    expect(blockParameter('')).toBeUndefined()
    expect(blockParameter('a=b=c')).toEqual({})
    expect(blockParameter('a=')).toEqual({ a: '' })
    expect(isTransferByRoute('')).toBe(false)
  })

  it('dispatches a matching route with its parameters and ignores others', () => {
    const handler = vi.fn()
    addRoute('toTestView/:id/:viewType', handler)
    expect(redirectTo('toTestView/9/clothnews')).toBe(true)
    expect(handler).toHaveBeenCalledWith('9', 'clothnews')
    // Two pieces against the three parts of the pattern above: the lengths differ, so no part is
    // compared.
    expect(redirectTo('unknownView/9')).toBe(false)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('a handler that throws does not stop the start', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    addRoute('toFaultyView/:id', () => {
      throw new URIError('URI malformed')
    })
    // The broken escape "%E4" is kept as written while decoding, so the error caught by
    // directToRoute is the handler's own.
    expect(() => directToRoute('http://h/VERUR/?nanchor=toFaultyView&nid=%E4')).not.toThrow()
    expect(console.warn).toHaveBeenCalledWith('deep link not followed', 'http://h/VERUR/?nanchor=toFaultyView&nid=%E4', expect.any(URIError))
  })
})
