/**
 * A baseline JPEG encoder for the small generated pictures of seeding: three
 * components (YCbCr, no subsampling), one quantisation table for brightness and
 * one for colour, and Huffman tables built from the picture's own symbols
 * (ITU T.81 Annex K.2), so no table of codes is carried here.
 */
import type { Raster } from './raster';

/** The usual brightness and colour quantisation tables (ITU T.81 Annex K.1), in row order, at quality 50. */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77,
  24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const [y, x] = [i >> 3, i & 7];
  const corner = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99];
  return y < 4 && x < 4 ? corner[y * 4 + x] : 99;
});

/** Positions (row order) of the 64 coefficients in zig-zag order. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run up and to the right (row falling), odd ones down and to the left.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/** cos((2x + 1)uπ / 16) scaled by C(u) / 2, for the separable forward DCT. */
const COS = Array.from({ length: 64 }, (_, i) => {
  const [u, x] = [i >> 3, i & 7];
  return (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** A quantisation table at a quality (1–100), as the IJG library scales it. */
function scaled(table: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const factor = q < 50 ? 5000 / q : 200 - 2 * q;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * factor + 50) / 100))));
}

/** One coded symbol and the extra bits that follow it, packed in a small integer: AC table, symbol, bit count, bits. */
const coded = (ac: boolean, symbol: number, size: number, bits: number) => ((ac ? 1 : 0) << 28) | (symbol << 20) | (size << 16) | bits;

/** The number of bits of |v|, and the bits that stand for v (ones' complement for a negative value). */
function category(v: number): { size: number; bits: number } {
  const a = Math.abs(v);
  const size = a === 0 ? 0 : 32 - Math.clz32(a);
  return { size, bits: v >= 0 ? v : v + (1 << size) - 1 };
}

/** A Huffman table: code lengths counted per length (1–16) and the symbols in code order, with each symbol's code. */
export interface Huffman {
  counts: number[];
  symbols: number[];
  code: Map<number, { code: number; length: number }>;
}

/** The table for symbols (0–255) of these frequencies (Annex K.2): codes of at most 16 bits, none of all ones. */
export function huffman(freq: Map<number, number>): Huffman {
  const f = new Array<number>(257).fill(0);
  for (const [s, n] of freq) f[s] = n;
  f[256] = 1; // reserves the all-ones code
  const size = new Array<number>(257).fill(0);
  const next = new Array<number>(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) {
      if (f[i] === 0) continue;
      if (v1 < 0 || f[i] <= f[v1]) {
        v2 = v1;
        v1 = i;
      } else if (v2 < 0 || f[i] <= f[v2]) v2 = i;
    }
    if (v2 < 0) break;
    f[v1] += f[v2];
    f[v2] = 0;
    for (let i = v1; ; i = next[i]) {
      size[i]++;
      if (next[i] < 0) {
        next[i] = v2;
        break;
      }
    }
    for (let i = v2; i >= 0; i = next[i]) size[i]++;
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--; // the reserved symbol's code
  // Symbols by their unbounded code length, shortest first, take the bounded lengths in that order.
  const symbols = [...freq.keys()].sort((a, b) => size[a] - size[b] || a - b);
  const code = new Map<number, { code: number; length: number }>();
  let c = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < bits[length]; n++) code.set(symbols[k++], { code: c++, length });
    c <<= 1;
  }
  return { counts: bits.slice(1, 17), symbols, code };
}

/** Bits into bytes, with the 0x00 stuffed after every 0xFF of entropy-coded data. */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones. */
  end(): void {
    if (this.n > 0) this.write(0xff, 8 - this.n);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
}

/** A marker segment: marker, length, body. */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** Encodes a raster as a baseline JPEG at a quality from 1 to 100. */
export function encodeJpeg(raster: Raster, quality = 90): Buffer {
  const { width, height, rgb } = raster;
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff || rgb.length !== width * height * 3) throw new Error(`Not a ${width}×${height} RGB raster.`);
  const tables = [scaled(LUMA_Q, quality), scaled(CHROMA_Q, quality)];
  // The Y, Cb and Cr planes, level-shifted, in whole blocks: past the picture's edge its last row and column repeat.
  const [pw, ph] = [Math.ceil(width / 8) * 8, Math.ceil(height / 8) * 8];
  const planes = [0, 1, 2].map(() => new Float64Array(pw * ph));
  for (let y = 0; y < ph; y++) {
    for (let x = 0; x < pw; x++) {
      const p = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 3;
      const [r, g, b] = [rgb[p], rgb[p + 1], rgb[p + 2]];
      planes[0][y * pw + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      planes[1][y * pw + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      planes[2][y * pw + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  const symbols: number[] = [];
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  const rows = new Float64Array(64);
  for (let by = 0; by < ph; by += 8) {
    for (let bx = 0; bx < pw; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = planes[c][(by + y) * pw + bx + x];
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += COS[u * 8 + x] * block[y * 8 + x];
            rows[y * 8 + u] = s;
          }
        }
        const q = tables[c === 0 ? 0 : 1];
        const zz = new Array<number>(64);
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * rows[y * 8 + u];
            block[v * 8 + u] = Math.round(s / q[v * 8 + u]);
          }
        }
        for (let i = 0; i < 64; i++) zz[i] = block[ZIGZAG[i]];
        const dc = category(zz[0] - previousDc[c]);
        previousDc[c] = zz[0];
        symbols.push(coded(false, dc.size, dc.size, dc.bits));
        let run = 0;
        for (let i = 1; i < 64; i++) {
          if (zz[i] === 0) {
            run++;
            continue;
          }
          for (; run > 15; run -= 16) symbols.push(coded(true, 0xf0, 0, 0));
          const ac = category(zz[i]);
          symbols.push(coded(true, (run << 4) | ac.size, ac.size, ac.bits));
          run = 0;
        }
        if (run > 0) symbols.push(coded(true, 0x00, 0, 0));
      }
    }
  }
  const freq = [new Map<number, number>(), new Map<number, number>()];
  for (const s of symbols) {
    const m = freq[s >> 28];
    const symbol = (s >> 20) & 0xff;
    m.set(symbol, (m.get(symbol) ?? 0) + 1);
  }
  const tablesOf = freq.map(huffman);
  const out = new BitWriter();
  for (const s of symbols) {
    const h = tablesOf[s >> 28].code.get((s >> 20) & 0xff)!;
    out.write(h.code, h.length);
    const size = (s >> 16) & 0xf;
    if (size) out.write(s & 0xffff, size);
  }
  const [dcTable, acTable] = tablesOf;
  out.end();
  const header = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => tables[0][i]), 0x01, ...ZIGZAG.map((i) => tables[1][i])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [0x00, ...dcTable.counts, ...dcTable.symbols, 0x10, ...acTable.counts, ...acTable.symbols]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(header), Buffer.from(out.bytes), Buffer.from([0xff, 0xd9])]);
}
