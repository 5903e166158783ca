// Real document files for the demo's project documents, made in code: a PDF with Chinese text,
// a PNG picture and an Office Word document (a ZIP of XML parts).

import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

/**
 * Builds complete files in memory: a PDF or a Word document from the same title and lines, and a
 * picture from a number. The PDF is assembled as one string whose byte offsets feed its
 * cross-reference table, the PNG as pixel rows packed into checksummed chunks, and the Word file
 * as three XML parts passed through a small ZIP writer. No state is kept between calls. The
 * extension helper and the content type table let a caller tell the kinds apart.
 */
export interface DocumentText {
  title: string;
  lines: string[];
}

// ---- PDF: the predefined Chinese font (no embedding), text as UCS-2 hex strings

function ucs2Hex(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Each character must take exactly four hex digits, so one beyond 0xffff becomes a question
    // mark. For example, A gives 0041 and 中 gives 4e2d.
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0');
  }
  return `<${out}>`;
}

export function pdfDocument(doc: DocumentText): Buffer {
  const ops = ['BT', '/F1 20 Tf', '56 780 Td', `${ucs2Hex(doc.title)} Tj`, '/F1 12 Tf', '0 -36 Td'];
  for (const line of doc.lines) ops.push(`${ucs2Hex(line)} Tj`, '0 -22 Td');
  // The text block has to end before the path operators; the rule at 760 runs between the title
  // and the first line.
  ops.push('ET', '0.133 0.537 1 RG 2 w 56 760 m 539 760 l S');
  // The text is hex by now, so the content is plain ASCII and its byte length is the same in UTF-8
  // and Latin-1.
  const content = ops.join('\n');
  // An object's number is its index plus one, and references such as 5 0 R rely on it, so
  // reordering the list breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  // The bytes above 127 mark the file as binary. Latin-1 writes one byte per character, which
  // keeps the offsets below true.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (const [i, obj] of objects.entries()) {
    // Taken before the object is appended, so it points at the object's first byte; the header
    // makes the first offset 15.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  // Every entry must be 20 bytes long, hence the padding and the space before the line break.
  // Entry 0 is the head of the free list, so the count is one more than the objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// ---- PNG: a drawn site photo (sky, ground, a building at its storey count, a crane)

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The seed, a whole number from 0 up, sets the storeys (6 to 15) and the left edge (60 to 140):
 * seed 7 gives 13 storeys at x 100. The same seed draws the same picture.
 */
export function pngPicture(seed: number, width = 480, height = 300): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const floors = 6 + (seed % 10);
  const bx = 60 + (seed % 5) * 20;
  const bw = 150;
  const floorH = 12;
  const ground = height - 50;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each row opens with a filter byte, 0 for unfiltered, which is the extra 1 in the row length.
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      let c: [number, number, number];
      if (y >= ground) c = [138, 122, 102];
      else c = [61 + Math.round((y / ground) * 120), 143 + Math.round((y / ground) * 80), 232];
      const top = ground - floors * floorH;
      // Each storey of 12 pixels starts with a 3-pixel slab; below it, 15 of every 25 columns are
      // window.
      if (x >= bx && x < bx + bw && y >= top && y < ground) c = (y - top) % floorH < 3 ? [120, 130, 140] : (x - bx) % 25 < 15 ? [200, 225, 245] : [225, 230, 236];
      // the crane: a mast and a jib
      if ((x >= 330 && x < 336 && y > 40 && y < ground) || (y >= 40 && y < 46 && x > 250 && x < 460)) c = [245, 180, 0];
      const p = row + 1 + x * 3;
      rows[p] = c[0];
      rows[p + 1] = c[1];
      rows[p + 2] = c[2];
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

// ---- DOCX: the minimal parts of a Word document, zipped

function xmlText(text: string): string {
  // The ampersand goes first, or the entities made by the other two replacements would be escaped
  // again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes each file's local header, name and packed data, then the central directory and the end
 * record. Header fields not set here stay 0, among them the times and the extra lengths.
 */
export function zip(files: [string, string | Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    const packed = deflateRawSync(data);
    const nameBuf = Buffer.from(name, 'utf8');
    // Computed over the unpacked data, as the format requires.
    const crc = crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBuf.length, 28);
    // Where this file's local header begins; offset moves on only after the entry is written.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, packed);
    central.push(entry, nameBuf);
    offset += local.length + nameBuf.length + packed.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop, offset is the total size of the local part, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

export function docxDocument(doc: DocumentText): Buffer {
  // Sizes count half points, so 36 prints the title at 18 points.
  const para = (text: string, heading = false) =>
    `<w:p>${heading ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : ''}<w:r>${heading ? '<w:rPr><w:b/><w:sz w:val="36"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
  const body = [para(doc.title, true), ...doc.lines.map((l) => para(l))].join('');
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`,
    ],
  ]);
}

/**
 * The keys are lower case to match extensionOf. An extension not listed gives undefined, which the
 * download route answers with a 404.
 */
export const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export function extensionOf(fileName: string): string {
  // Takes what follows the last dot, in lower case: a.tar.GZ gives gz, and a name without an
  // extension gives an empty text.
  return /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1].toLowerCase() ?? '';
}
