// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeMarkup } from './markup'

// Runs safeMarkup over tables of input and exact expected HTML, in a jsdom document because
// DOMPurify is built on the global window. The first table covers what survives the allow-list and
// the second what is dropped. Both compare the html string with toBe, so a difference in attribute
// spacing or quoting fails a row too.
describe('safeMarkup', () => {
  // The style rows come back rewritten by colourStyle, not copied: in "COLOR: #0a0 ;" the name is
  // compared in lower case, the value is trimmed and the blank piece after the semicolon is
  // skipped, which leaves "color:#0a0".
  it.each([
    ['line breaks', '修复问题<br>更快', '修复问题<br>更快'],
    ['bold', '<b>重要</b>与<strong>必读</strong>', '<b>重要</b>与<strong>必读</strong>'],
    ['paragraphs', '<p>一</p><p>二</p>', '<p>一</p><p>二</p>'],
    ['lists', '<ul><li>甲</li></ul><ol><li>乙</li></ol>', '<ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['coloured text', '<font color="#F04D4D">红</font><font color="red">字</font>', '<font color="#F04D4D">红</font><font color="red">字</font>'],
    ['a span coloured by its style', '<span style="color:red">红</span><span style="COLOR: #0a0 ;">绿</span>', '<span style="color:red">红</span><span style="color:#0a0">绿</span>'],
    ['an rgb colour', '<span style="color: rgb(240, 77, 77)">红</span>', '<span style="color:rgb(240, 77, 77)">红</span>'],
    ['only the colour of a longer style', '<span style="font-size:40px;color:blue;position:fixed">蓝</span>', '<span style="color:blue">蓝</span>'],
  ])('keeps %s', (_name, input, out) => {
    expect(safeMarkup(input).html).toBe(out)
  })

  // Tags in FORBID_CONTENTS go together with their text, while other unknown tags lose only the
  // tag, so the link still leaves 点我. COLOUR is anchored at both ends, so "red !important" is no
  // colour; colourStyle then returns an empty string and the whole style attribute is dropped,
  // leaving a bare span.
  it.each([
    ['a script and its text', '新<script>alert(1)</script>版', '新版'],
    ['a style and its text', '<style>body{display:none}</style>新版', '新版'],
    ['event attributes', '<b onclick="alert(1)" onmouseover="x()">粗</b>', '<b>粗</b>'],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an image with onerror', '<img src=x onerror="alert(1)">图', '图'],
    ['a style attribute', '<p style="position:fixed;inset:0">全屏</p>', '<p>全屏</p>'],
    ['a colour that loads something', '<span style="color:url(https://example.com/x)">字</span>', '<span>字</span>'],
    ['a colour with more after it', '<span style="color:red !important;background:url(x)">字</span>', '<span>字</span>'],
    ['an expression in a style', '<span style="color:expression(alert(1))">字</span>', '<span>字</span>'],
    ['a colour that is no colour', '<font color="red;background:url(x)">字</font>', '<font>字</font>'],
    ['an iframe', '<iframe src="https://example.com"></iframe>完', '完'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>完', '完'],
    ['tags it does not know, and classes', '<div><section class="x">文</section><span class="x">字</span></div>', '文<span>字</span>'],
  ])('removes %s', (_name, input, out) => {
    expect(safeMarkup(input).html).toBe(out)
  })
})
