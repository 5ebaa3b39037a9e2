/**
 * A small baseline JPEG encoder (YCbCr 4:4:4, the standard tables), so the build scripts can write
 * real .jpg files from resvg's RGBA pixels without a native image library.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54,
  47, 55, 62, 63,
]

/**
 * Row by row (natural order), like the chroma table below. Both the quantiser and the header
 * writer reach the entries through ZIGZAG, so reordering them here would scramble both.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
]

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
]

/**
 * One object feeds both buildHuffman and the table segments in the header, so the codes written
 * and the codes a decoder rebuilds cannot drift apart. The counts in bits must add up to
 * vals.length, and vals runs from the shortest code to the longest.
 */
interface HuffCodes {
  bits: number[] // symbol counts for code lengths 1..16
  vals: number[]
}

const DC_LUMA: HuffCodes = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
const DC_CHROMA: HuffCodes = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
/**
 * AC symbols pack the number of preceding zeros into the high nibble and the bit length of the
 * value into the low one. 0x00 (rest of block is zero) and 0xf0 (sixteen zeros) are special.
 */
const AC_LUMA: HuffCodes = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA: HuffCodes = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/**
 * Both arrays are indexed by symbol, not by position in vals. A size of 0 marks a symbol that has
 * no code.
 */
interface HuffTable {
  code: Uint16Array
  size: Uint8Array
}

/**
 * Assigns canonical codes: consecutive numbers within a length, then a shift when moving to the
 * next length. For DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets
 * 1110.
 */
function buildHuffman(codes: HuffCodes): HuffTable {
  const code = new Uint16Array(256)
  const size = new Uint8Array(256)
  let next = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < codes.bits[len - 1]; i++) {
      const sym = codes.vals[k++]
      code[sym] = next++
      size[sym] = len
    }
    next <<= 1
  }
  return { code, size }
}

/** IJG scaling of a base table to a quality of 1..100; result in natural order. */
export function scaleQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  const scale = q < 50 ? 5000 / q : 200 - q * 2
  // At quality 85 the scale is 30, so a base of 16 becomes floor(530 / 100) = 5. The lower clamp
  // matters at quality 100, where the scale is 0 and a divisor would otherwise be 0; the upper one
  // keeps entries within the single byte the header gives them.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

const COS = (() => {
  const t = new Float64Array(64)
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return t
})()

/** Forward DCT of one level-shifted 8x8 block, natural order. */
function fdct(block: Float64Array, out: Float64Array): void {
  // The 2D transform is done as two 1D passes, rows into tmp and then columns into out. A flat
  // block of value v yields 8 * v in out[0] and practically zero elsewhere.
  const tmp = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u]
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v]
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
  }
}

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private count = 0

  /**
   * Emits the low size bits of code, highest first. A size of 0 writes nothing.
   */
  write(code: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc)
    // 0xFF inside entropy-coded data must be stuffed, or a decoder reads it as a marker.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.count = 0
  }

  finish(): number[] {
    // Fills the last partial byte with 1 bits. Going through write means a padded byte that ends
    // up as 0xFF is stuffed too.
    while (this.count !== 0) this.write(1, 1)
    return this.bytes
  }
}

/**
 * Number of bits needed for the magnitude: 0 gives 0, while 5 and -5 both give 3.
 */
function category(v: number): number {
  let a = Math.abs(v)
  let n = 0
  while (a > 0) {
    n++
    a >>= 1
  }
  return n
}

/**
 * Negative values are shifted up so that they fit in cat bits with a leading 0. With cat 2, -3
 * becomes 00, -2 becomes 01, 2 stays 10 and 3 stays 11.
 */
function extraBits(v: number, cat: number): number {
  return v < 0 ? v + (1 << cat) - 1 : v
}

/**
 * Encodes RGBA pixels (alpha composited over `background`, an RGB triple) as a baseline JPEG.
 */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality = 85,
  background: [number, number, number] = [255, 255, 255],
): Buffer {
  // The frame header stores each dimension in 16 bits, so a larger one would be silently truncated
  // by u16.
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError('bad JPEG size')
  if (rgba.length < width * height * 4) throw new RangeError('too few pixels')
  const qTables = [scaleQuant(LUMA_Q, quality), scaleQuant(CHROMA_Q, quality)]
  const dc = [buildHuffman(DC_LUMA), buildHuffman(DC_CHROMA)]
  const ac = [buildHuffman(AC_LUMA), buildHuffman(AC_CHROMA)]

  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)]
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3] / 255
    const r = rgba[i * 4] * a + background[0] * (1 - a)
    const g = rgba[i * 4 + 1] * a + background[1] * (1 - a)
    const b = rgba[i * 4 + 2] * a + background[2] * (1 - a)
    // Only luma needs the level shift; the two chroma formulas leave out the usual +128 and are
    // already centred on zero.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b
  }

  const bw = new BitWriter()
  // Each component predicts its DC from its own previous block, and the values carry across row
  // ends, because the stream has no restart markers.
  const prevDc = [0, 0, 0]
  const block = new Float64Array(64)
  const coef = new Float64Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // One block of each component in turn is the interleaving that the 0x11 sampling factors in
      // the frame header announce.
      for (let c = 0; c < 3; c++) {
        const plane = planes[c]
        for (let y = 0; y < 8; y++) {
          // Edge blocks repeat the last row and column instead of padding with black.
          const sy = Math.min(by + y, height - 1)
          for (let x = 0; x < 8; x++) block[y * 8 + x] = plane[sy * width + Math.min(bx + x, width - 1)]
        }
        fdct(block, coef)
        const t = c === 0 ? 0 : 1
        const q = qTables[t]
        const zz = new Int32Array(64)
        for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]] / q[ZIGZAG[k]])
        // The first white luma block at quality 85 has DC 1016 / 5, rounded to 203, so diff is 203
        // in category 8. An identical next block gives diff 0 and no extra bits.
        const diff = zz[0] - prevDc[c]
        prevDc[c] = zz[0]
        const dcCat = category(diff)
        bw.write(dc[t].code[dcCat], dc[t].size[dcCat])
        if (dcCat) bw.write(extraBits(diff, dcCat), dcCat)
        let run = 0
        for (let k = 1; k < 64; k++) {
          const v = zz[k]
          if (v === 0) {
            run++
            continue
          }
          // Long runs are split only once a nonzero value turns up, so trailing zeros never cost
          // 0xf0 symbols. With 20 zeros before -3, one 0xf0 leaves run at 4, then symbol 0x42 and
          // the bits 00 follow.
          while (run > 15) {
            bw.write(ac[t].code[0xf0], ac[t].size[0xf0])
            run -= 16
          }
          const cat = category(v)
          const sym = (run << 4) | cat
          bw.write(ac[t].code[sym], ac[t].size[sym])
          bw.write(extraBits(v, cat), cat)
          run = 0
        }
        // End-of-block stands for all remaining zeros. It is left out when coefficient 63 is
        // nonzero, since the block is then already full.
        if (run > 0) bw.write(ac[t].code[0], ac[t].size[0])
      }
    }
  }

  const out: number[] = []
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff)
  out.push(0xff, 0xd8)
  // JFIF header, 72 dpi, no thumbnail
  out.push(0xff, 0xe0)
  u16(16)
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0)
  u16(72)
  u16(72)
  out.push(0, 0)
  for (let t = 0; t < 2; t++) {
    out.push(0xff, 0xdb)
    // Segment lengths count their own two bytes: 2 + 1 table id + 64 entries.
    u16(67)
    out.push(t)
    for (let k = 0; k < 64; k++) out.push(qTables[t][ZIGZAG[k]])
  }
  out.push(0xff, 0xc0)
  u16(17)
  out.push(8)
  u16(height)
  u16(width)
  // Per component: id, sampling, quantisation table. Table 0 for the first and 1 for the others
  // must match the choice of t in the block loop.
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1)
  const codeTables: [number, HuffCodes][] = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ]
  for (const [id, codes] of codeTables) {
    out.push(0xff, 0xc4)
    u16(3 + 16 + codes.vals.length)
    out.push(id, ...codes.bits, ...codes.vals)
  }
  out.push(0xff, 0xda)
  u16(12)
  // Each component id is followed by its DC and AC table numbers, which refer to the ids in
  // codeTables, where a high nibble of 1 marks AC.
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0)
  // Pushed one by one because spreading a large image's bytes into a single call could exceed the
  // engine's argument limit.
  for (const b of bw.finish()) out.push(b)
  out.push(0xff, 0xd9)
  return Buffer.from(out)
}
