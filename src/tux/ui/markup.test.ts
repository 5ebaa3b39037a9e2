// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeMarkup } from './markup'

describe('safeMarkup', () => {
  it.each([
    ['line breaks', '修复问题<br>更快', '修复问题<br>更快'],
    ['bold', '<b>重要</b>与<strong>必读</strong>', '<b>重要</b>与<strong>必读</strong>'],
    ['paragraphs', '<p>一</p><p>二</p>', '<p>一</p><p>二</p>'],
    ['lists', '<ul><li>甲</li></ul><ol><li>乙</li></ol>', '<ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['coloured text', '<font color="#F04D4D">红</font><font color="red">字</font>', '<font color="#F04D4D">红</font><font color="red">字</font>'],
  ])('keeps %s', (_name, input, out) => {
    expect(safeMarkup(input).html).toBe(out)
  })

  it.each([
    ['a script and its text', '新<script>alert(1)</script>版', '新版'],
    ['a style and its text', '<style>body{display:none}</style>新版', '新版'],
    ['event attributes', '<b onclick="alert(1)" onmouseover="x()">粗</b>', '<b>粗</b>'],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an image with onerror', '<img src=x onerror="alert(1)">图', '图'],
    ['a style attribute', '<p style="position:fixed;inset:0">全屏</p>', '<p>全屏</p>'],
    ['a colour that is no colour', '<font color="red;background:url(x)">字</font>', '<font>字</font>'],
    ['an iframe', '<iframe src="https://example.com"></iframe>完', '完'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>完', '完'],
    ['tags it does not know', '<div><span class="x">文</span></div>', '文'],
  ])('removes %s', (_name, input, out) => {
    expect(safeMarkup(input).html).toBe(out)
  })
})
