// Small Excel workbooks for the stand-in's exports: sheets of plain rows in a zip archive stored
// without compression, which is all a spreadsheet app needs to open them.
import { crc32 } from 'node:zlib';

/**
 * The ampersand must go first: "<" becomes "&lt;", and a later pass over "&" would turn that into
 * "&amp;lt;". Null and undefined become empty text. Quotes are escaped because sheet names land
 * inside an attribute.
 */
const xmlText = (v: unknown) =>
  String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * Cells carry no reference, so their column follows from their order; an empty value still gets
 * its own cell, or those after it would shift left. Inline strings save a shared string table.
 */
function sheetXml(rows: readonly (readonly unknown[])[]): string {
  const cells = rows
    .map((r, y) => `<row r="${y + 1}">${r.map((v) => (typeof v === 'number' ? `<c><v>${v}</v></c>` : `<c t="inlineStr"><is><t>${xmlText(v)}</t></is></c>`)).join('')}</row>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${cells}</sheetData></worksheet>`;
}

/** A zip archive of the files, stored without compression: enough for a small spreadsheet. */
function zipOf(files: readonly { name: string; text: string }[]): Uint8Array {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted in bytes from the beginning of the archive.
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    // Sizes and checksum are taken from the UTF-8 bytes, since a character may need more than one.
    const data = Buffer.from(f.text, 'utf8');
    const crc = crc32(data);
    // The buffer starts as zeros, and fields not written stay 0; for the compression method that
    // means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Stored data has the same compressed and uncompressed size, so the length is written twice.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, data);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    // Must be read before `offset` grows, as it points to this file's own header. A 19-byte name
    // with 500 bytes of data puts the next header at 30 + 19 + 500 = 549.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    offset += local.length + name.length + data.length;
  }
  const size = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(size, 12);
  // By now `offset` is the length of all local parts, which is where the central directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...parts, ...central, end]));
}

export interface Sheet {
  name: string;
  rows: readonly (readonly unknown[])[];
}

/** An Excel workbook of the sheets, in order; numbers stay numbers, everything else is text. */
export function workbookOf(sheets: readonly Sheet[]): Uint8Array {
  const ns = 'http://schemas.openxmlformats.org/';
  // The number i + 1 ties a sheet's file name, content type, sheetId and relationship id together;
  // the first sheet is sheet1.xml and rId1 throughout.
  const overrides = sheets
    .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
    .join('');
  const names = sheets.map((s, i) => `<sheet name="${xmlText(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${ns}officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  return zipOf([
    {
      name: '[Content_Types].xml',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="${ns}package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides}</Types>`,
    },
    {
      name: '_rels/.rels',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}package/2006/relationships"><Relationship Id="rId1" Type="${ns}officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${ns}spreadsheetml/2006/main" xmlns:r="${ns}officeDocument/2006/relationships"><sheets>${names}</sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}package/2006/relationships">${rels}</Relationships>`,
    },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, text: sheetXml(s.rows) })),
  ]);
}
