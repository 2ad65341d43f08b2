// Writes the reader's PDF fixtures into e2e/fixtures/. Each one draws
// differently when pdf.js lacks one of the resource folders the web root
// ships beside it, or, for the long sheet, keeps many pages in one document.
// Run it by hand after changing it; the results are committed, so no build or
// test calls it. Usage:
//   node scripts/pdf-fixtures/make-pdf-fixtures.mjs
//
// Needs opj_compress (Debian: libopenjp2-tools) for the JPEG 2000 picture.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const fixtures = resolve(import.meta.dirname, '../../e2e/fixtures');

/** A4 in points, as the course's sheets are. */
const A4 = '[0 0 595 842]';

/** Builds a PDF object by object and lays out its cross-reference table. */
class PdfWriter {
  /** @type {(Buffer | null)[]} */
  objects = [];

  /** Reserves an object number, for an object that names others before they exist. */
  reserve() {
    this.objects.push(null);
    return this.objects.length;
  }

  /** Sets object `number` (from `reserve`) to `body`, and returns its number. */
  set(number, body) {
    this.objects[number - 1] = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1');
    return number;
  }

  add(body) {
    return this.set(this.reserve(), body);
  }

  /** A stream object: `dict` without its /Length, which is measured here. */
  stream(dict, data) {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1');
    return this.add(
      Buffer.concat([
        Buffer.from(`<< ${dict} /Length ${bytes.length} >>\nstream\n`, 'latin1'),
        bytes,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
  }

  /** One page tree over `pages`, each `{ resources, content }`, then the whole file. */
  document(pages) {
    const tree = this.reserve();
    const kids = pages.map(({ resources, content }) => {
      const contents = this.stream('', content);
      return this.add(
        `<< /Type /Page /Parent ${tree} 0 R /MediaBox ${A4} /Resources ${resources} /Contents ${contents} 0 R >>`,
      );
    });
    this.set(tree, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
    const root = this.add(`<< /Type /Catalog /Pages ${tree} 0 R >>`);

    const parts = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    let offset = parts[0].length;
    const offsets = this.objects.map((body, i) => {
      if (!body) throw new Error(`object ${i + 1} was reserved but never set`);
      const at = offset;
      const object = Buffer.concat([
        Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
        body,
        Buffer.from('\nendobj\n', 'latin1'),
      ]);
      parts.push(object);
      offset += object.length;
      return at;
    });
    const xref = [
      'xref',
      `0 ${offsets.length + 1}`,
      '0000000000 65535 f ',
      ...offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n `),
      'trailer',
      `<< /Size ${offsets.length + 1} /Root ${root} 0 R >>`,
      'startxref',
      String(offset),
      '%%EOF\n',
    ].join('\n');
    parts.push(Buffer.from(xref, 'latin1'));
    return Buffer.concat(parts);
  }
}

/** A standard Type 1 font the file names but does not carry. */
const standardFont = (pdf, name) => pdf.add(`<< /Type /Font /Subtype /Type1 /BaseFont /${name} >>`);

/** A long sheet: many numbered pages, enough that drawing them all would fill a phone's memory. */
function longSheet(pageCount) {
  const pdf = new PdfWriter();
  const font = standardFont(pdf, 'Helvetica');
  const pages = [];
  for (let n = 1; n <= pageCount; n++) {
    pages.push({
      resources: `<< /Font << /F1 ${font} 0 R >> >>`,
      content: `BT /F1 28 Tf 60 760 Td (Exercise sheet - page ${n}) Tj ET 0.2 0.4 0.8 rg 60 100 ${100 + (n % 4) * 100} 300 re f`,
    });
  }
  return pdf.document(pages);
}

/** A 320 x 240 picture as a binary PPM: a sky, a sun and green hills. */
function picturePpm() {
  const width = 320;
  const height = 240;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const hill = 170 + 25 * Math.sin(x / 40) + 10 * Math.sin(x / 13);
      const sun = (x - 240) ** 2 + (y - 60) ** 2 < 30 ** 2;
      const rgb =
        y > hill
          ? [40 + ((x + y) % 30), 140 - (y - hill) / 2, 50]
          : sun
            ? [250, 200, 40]
            : [90 + y / 3, 150 + y / 4, 235];
      pixels.set(rgb.map(Math.round), (y * width + x) * 3);
    }
  }
  return { width, height, bytes: Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), pixels]) };
}

/**
 * A page whose picture is stored as JPEG 2000, under a title in a CMYK
 * orange-red: pdf.js decodes the one and manages the other's colour with its
 * WebAssembly modules and its CMYK profile.
 */
function jpegPictureSheet() {
  const picture = picturePpm();
  const tmp = mkdtempSync(join(tmpdir(), 'pdf-fixtures-'));
  let jp2;
  try {
    writeFileSync(join(tmp, 'picture.ppm'), picture.bytes);
    // Lossy at 1:20 keeps the file small; the shapes stay plain.
    execFileSync('opj_compress', ['-i', join(tmp, 'picture.ppm'), '-o', join(tmp, 'picture.jp2'), '-r', '20'], {
      stdio: 'ignore',
    });
    jp2 = readFileSync(join(tmp, 'picture.jp2'));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const pdf = new PdfWriter();
  const font = standardFont(pdf, 'Helvetica-Bold');
  // The colour space comes from the JPEG 2000 header, as the format allows.
  const image = pdf.stream(
    `/Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /BitsPerComponent 8 /Filter /JPXDecode`,
    jp2,
  );
  return pdf.document([
    {
      resources: `<< /Font << /F1 ${font} 0 R >> /XObject << /Im1 ${image} 0 R >> >>`,
      content: [
        '0 0.8 0.9 0 k 40 700 515 100 re f',
        'BT 1 g /F1 40 Tf 60 735 Td (A picture sheet) Tj ET',
        'q 515 0 0 386 40 260 cm /Im1 Do Q',
      ].join('\n'),
    },
  ]);
}

/**
 * Ticks, boxes, arrows and Greek letters in ZapfDingbats and Symbol, neither
 * embedded: pdf.js draws them from its own copies of the two fonts.
 */
function symbolSheet() {
  const pdf = new PdfWriter();
  const dingbats = standardFont(pdf, 'ZapfDingbats');
  const symbol = standardFont(pdf, 'Symbol');
  return pdf.document([
    {
      resources: `<< /Font << /D ${dingbats} 0 R /S ${symbol} 0 R >> >>`,
      content: [
        // check marks, crosses, boxes, a star, arrows
        'BT /D 72 Tf 50 700 Td (3478) Tj 0 -110 Td (nqoH) Tj 0 -110 Td (\\341\\342\\344\\350) Tj ET',
        // alpha beta pi Sigma, arrow, root, greater-or-equal, infinity
        'BT /S 72 Tf 50 330 Td (abpS) Tj 0 -110 Td (\\256\\326\\263\\245) Tj ET',
      ].join('\n'),
    },
  ]);
}

/** Latin text in a CID font whose encoding is one of the predefined character maps pdf.js ships. */
function characterMapSheet() {
  const pdf = new PdfWriter();
  const descendant = pdf.add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /HeiseiKakuGo-W5 ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> ' +
      '/FontDescriptor << /Type /FontDescriptor /FontName /HeiseiKakuGo-W5 /Flags 4 ' +
      '/FontBBox [-92 -250 1010 922] /ItalicAngle 0 /Ascent 752 /Descent -221 /CapHeight 737 /StemV 114 >> ' +
      '/DW 1000 /W [1 95 500] >>',
  );
  const font = pdf.add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /HeiseiKakuGo-W5 /Encoding /UniJIS-UCS2-H /DescendantFonts [${descendant} 0 R] >>`,
  );
  // UCS-2 code units, as that map reads them.
  const ucs2 = (text) =>
    `<${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()).join('')}>`;
  return pdf.document([
    {
      resources: `<< /Font << /F1 ${font} 0 R >> >>`,
      content: ['Exercise 1', 'Fill in the gaps', 'Check your answers'].map(
        (line, i) => `BT /F1 56 Tf 50 ${700 - i * 120} Td ${ucs2(line)} Tj ET`,
      ).join('\n'),
    },
  ]);
}

const outputs = {
  'sheet-200-pages.pdf': longSheet(200),
  'jpeg2000-picture.pdf': jpegPictureSheet(),
  'symbol-fonts.pdf': symbolSheet(),
  'character-map.pdf': characterMapSheet(),
};
for (const [name, bytes] of Object.entries(outputs)) {
  writeFileSync(join(fixtures, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
