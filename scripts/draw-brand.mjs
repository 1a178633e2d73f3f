// Draws the two brand marks as PNG files: a rounded tile in the action colour
// carrying a white handset ring with two sound arcs. Run: node scripts/draw-brand.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const PRIMARY = [0x1d, 0x3f, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // 4x supersampling for smooth edges
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const p = pixel((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          for (let i = 0; i < 4; i++) acc[i] += p[i];
        }
      for (let i = 0; i < 4; i++) row[1 + x * 4 + i] = Math.round(acc[i] / 16);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function roundedTile(u, v, r) {
  const dx = Math.max(Math.abs(u - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(v - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

function mark(u, v, withTile) {
  const d = Math.hypot(u - 0.44, v - 0.56);
  const ring = d >= 0.14 && d <= 0.22;
  const angle = Math.atan2(0.56 - v, u - 0.44);
  const arcs =
    angle > 0.1 && angle < 1.45 && ((d >= 0.28 && d <= 0.33) || (d >= 0.39 && d <= 0.44));
  const inMark = ring || arcs;
  if (withTile) {
    if (!roundedTile(u, v, 0.22)) return [0, 0, 0, 0];
    return inMark ? [...WHITE, 255] : [...PRIMARY, 255];
  }
  return inMark ? [...PRIMARY, 255] : [0, 0, 0, 0];
}

writeFileSync(
  'assets/brand/logo-mark.png',
  png(256, (u, v) => mark(u, v, true)),
);
writeFileSync(
  'assets/brand/splash-mark.png',
  png(400, (u, v) => mark(u, v, false)),
);
