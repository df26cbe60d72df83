/**
 * Small office files built in memory for tests and the fake drive: Word,
 * PowerPoint and Excel documents in both their zip and their older
 * compound-file forms, all synchronous.
 */
import CFB from 'cfb';
import * as XLSX from '@e965/xlsx';

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/**
 * The same string as R in another role: relationships() appends a type name to it, such as
 * "/hyperlink".
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The ampersand is replaced first; done later, it would escape the ampersands that the other
 * replacements bring in. Quotes are covered because relationships() puts its result inside an
 * attribute.
 */
export function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Uses the compound-file library as a zip writer: each key is the entry's path inside the package,
 * strings are stored as UTF-8 and byte arrays as they are.
 */
function zipOf(parts: Record<string, string | Uint8Array>): Buffer {
  const c = CFB.utils.cfb_new();
  for (const [name, content] of Object.entries(parts)) CFB.utils.cfb_add(c, name, typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content));
  return Buffer.from(CFB.write(c, { fileType: 'zip', type: 'buffer' }) as Uint8Array);
}

/**
 * Only the target is escaped, so ids and types must already be plain XML text. An external target
 * needs its mode stated, or it would be resolved as a part inside the package.
 */
function relationships(rels: Array<{ id: string; type: string; target: string; external?: boolean }>): string {
  return `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels
    .map((r) => `<Relationship Id="${r.id}" Type="${REL}/${r.type}" Target="${xmlText(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`)
    .join('')}</Relationships>`;
}

// ---- Word ------------------------------------------------------------------

/** One block of a Word body. */
export type WordBlock =
  | { text: string; heading?: 1 | 2 | 3; bold?: boolean; link?: string }
  | { table: string[][] }
  | { list: string[] };

/** A ".docx" with the given blocks (headings as the built-in heading styles, links as hyperlinks). */
export function docxFile(blocks: readonly WordBlock[]): Buffer {
  // Filled while the body below is mapped, so the body must be built before the relationship part
  // that reads this list.
  const links: string[] = [];
  // Without the preserve attribute, a reader may drop spaces at the ends of the text.
  const run = (text: string, bold = false) => `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`;
  const body = blocks
    .map((block) => {
      if ('table' in block) {
        const rows = block.table.map((row) => `<w:tr>${row.map((cell) => `<w:tc><w:p>${run(cell)}</w:p></w:tc>`).join('')}</w:tr>`).join('');
        return `<w:tbl><w:tblPr><w:tblStyle w:val="TableGrid"/></w:tblPr>${rows}</w:tbl>`;
      }
      if ('list' in block) return block.list.map((item) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>${run(item)}</w:p>`).join('');
      const style = block.heading ? `<w:pPr><w:pStyle w:val="Heading${block.heading}"/></w:pPr>` : '';
      // The link is pushed before the length is read, so the first one gets rIdLink1. The
      // relationship part counts i + 1 over the same list and arrives at the same ids.
      if (block.link) {
        links.push(block.link);
        return `<w:p>${style}<w:hyperlink r:id="rIdLink${links.length}">${run(block.text)}</w:hyperlink></w:p>`;
      }
      return `<w:p>${style}${run(block.text, block.bold)}</w:p>`;
    })
    .join('');
  // The style ids must match the "Heading1" to "Heading3" that the body's paragraphs name.
  const styles = `${XML}<w:styles xmlns:w="${W}">${[1, 2, 3].map((n) => `<w:style w:type="paragraph" w:styleId="Heading${n}"><w:name w:val="heading ${n}"/></w:style>`).join('')}</w:styles>`;
  // List paragraphs name numId 1, which leads to abstract list 0 and its bullet at level 0; the
  // three numbers have to agree.
  const numbering = `${XML}<w:numbering xmlns:w="${W}"><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;
  return zipOf({
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/></Types>`,
    '_rels/.rels': relationships([{ id: 'rId1', type: 'officeDocument', target: 'word/document.xml' }]),
    'word/_rels/document.xml.rels': relationships([
      { id: 'rIdStyles', type: 'styles', target: 'styles.xml' },
      { id: 'rIdNumbering', type: 'numbering', target: 'numbering.xml' },
      ...links.map((target, i) => ({ id: `rIdLink${i + 1}`, type: 'hyperlink', target, external: true })),
    ]),
    'word/document.xml': `${XML}<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`,
    'word/styles.xml': styles,
    'word/numbering.xml': numbering,
  });
}

/** A ".doc" (the binary format) holding the text; paragraphs separated by "\r". */
export function docFile(text: string): Buffer {
  // The text begins at byte 2048, behind the header fields. The same offset goes into the header
  // and the piece table, so both follow when it changes.
  const TEXT_AT = 0x800;
  // Two bytes for each UTF-16 unit, while the length fields below count units: "ab\r" is 3
  // characters and 6 bytes.
  const chars = Buffer.from(text, 'utf16le');
  const word = Buffer.alloc(TEXT_AT + chars.length);
  word.writeUInt16LE(0xa5ec, 0); // the format's mark
  word.writeUInt16LE(0x00c1, 2); // version
  word.writeUInt16LE(0x0200, 0x0a); // the table stream is "1Table"
  word.writeUInt32LE(TEXT_AT, 0x18);
  word.writeUInt32LE(text.length, 0x4c); // characters of the main text
  word.writeUInt32LE(0, 0x1a2); // the piece table starts the table stream
  chars.copy(word, TEXT_AT);
  // One piece: characters 0..n, stored as UTF-16 at TEXT_AT.
  const table = Buffer.alloc(1 + 4 + 16);
  // Marks the block as a piece table; the four bytes after it give the size of the rest: two
  // 4-byte character positions and one 8-byte piece descriptor, 16 in all.
  table.writeUInt8(2, 0);
  table.writeUInt32LE(16, 1);
  table.writeUInt32LE(0, 5);
  table.writeUInt32LE(text.length, 9);
  table.writeUInt16LE(0, 13);
  // The piece's file offset, 2 bytes into its descriptor at byte 13. Bit 30 is clear in it, which
  // tells a reader that the text is 16-bit and not one byte per character.
  table.writeUInt32LE(TEXT_AT, 15);
  const c = CFB.utils.cfb_new();
  CFB.utils.cfb_add(c, 'WordDocument', word);
  CFB.utils.cfb_add(c, '1Table', table);
  return Buffer.from(CFB.write(c, { type: 'buffer' }) as Uint8Array);
}

// ---- PowerPoint -------------------------------------------------------------

export interface SlideSpec {
  title: string;
  /** Body paragraphs; a leading "  " per outline level. */
  body?: string[];
  /**
   * Rows of cells. A ".pptx" keeps the grid; a ".ppt" gets the cells flattened row by row into
   * separate text boxes.
   */
  table?: string[][];
  /**
   * Becomes a notes part in pptxFile when not empty; pptFile does not read it.
   */
  notes?: string;
}

function pptxShape(id: number, placeholder: string | null, paragraphs: string[]): string {
  const ph = placeholder ? `<p:nvPr><p:ph type="${placeholder}"/></p:nvPr>` : '<p:nvPr/>';
  const paras = paragraphs
    .map((line) => {
      // The pattern matches even without spaces, so the result is never null. Two spaces make one
      // level and an odd one is rounded away: 5 spaces give level 2.
      const level = (/^ */.exec(line)![0].length / 2) | 0;
      return `<a:p>${level ? `<a:pPr lvl="${level}"/>` : ''}<a:r><a:rPr lang="zh-CN"/><a:t>${xmlText(line.trim())}</a:t></a:r></a:p>`;
    })
    .join('');
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/>${ph}</p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/>${paras}</p:txBody></p:sp>`;
}

/** A ".pptx" with the slides (title, body paragraphs, an optional table and notes). */
export function pptxFile(slides: readonly SlideSpec[]): Buffer {
  const parts: Record<string, string> = {};
  const overrides: string[] = ['<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>'];
  // Part names run against the presentation's order, as after the slides were reordered.
  const partNumber = (i: number) => slides.length - i;
  slides.forEach((slide, i) => {
    // With three slides, the first is written as slide3.xml and the last as slide1.xml, so a
    // reader that sorts by part name gets them backwards.
    const n = partNumber(i);
    const table = slide.table
      ? `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="9" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl>${slide.table
          .map((row) => `<a:tr h="0">${row.map((cell) => `<a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>${xmlText(cell)}</a:t></a:r></a:p></a:txBody></a:tc>`).join('')}</a:tr>`)
          .join('')}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
      : '';
    // Shape ids are fixed within a slide: 1 for the group, 2 for the title, 3 for the body, 9 for
    // the table. The first slide's title uses the centred-title placeholder, the others the
    // ordinary one.
    parts[`ppt/slides/slide${n}.xml`] =
      `${XML}<p:sld xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
      `${pptxShape(2, i === 0 ? 'ctrTitle' : 'title', [slide.title])}${slide.body ? pptxShape(3, 'body', slide.body) : ''}${table}</p:spTree></p:cSld></p:sld>`;
    const rels = [{ id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }];
    if (slide.notes) {
      rels.push({ id: 'rId2', type: 'notesSlide', target: `../notesSlides/notesSlide${n}.xml` });
      // The notes page also holds an image placeholder and a number placeholder with text of its
      // own, so the notes proper are found by the "body" type, not by taking every text.
      parts[`ppt/notesSlides/notesSlide${n}.xml`] =
        `${XML}<p:notes xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
        `${pptxShape(2, 'sldImg', [])}${pptxShape(3, 'body', [slide.notes])}${pptxShape(4, 'sldNum', [String(n)])}</p:spTree></p:cSld></p:notes>`;
      overrides.push(`<Override PartName="/ppt/notesSlides/notesSlide${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml"/>`);
    }
    parts[`ppt/slides/_rels/slide${n}.xml.rels`] = relationships(rels);
    overrides.push(`<Override PartName="/ppt/slides/slide${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`);
  });
  // The slide list, not the part names, sets the order. Three slides give 3, 2, 1 here, with slide
  // ids 258, 257, 256; adding to 255 keeps the ids at or above 256, the lowest the format allows.
  const order = slides.map((_s, i) => partNumber(i));
  parts['ppt/presentation.xml'] =
    `${XML}<p:presentation xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:sldIdLst>${order.map((n) => `<p:sldId id="${255 + n}" r:id="rIdSlide${n}"/>`).join('')}</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`;
  parts['ppt/_rels/presentation.xml.rels'] = relationships(order.map((n) => ({ id: `rIdSlide${n}`, type: 'slide', target: `slides/slide${n}.xml` })));
  // Built after the loop because each slide and notes part adds its own override there; the
  // default for "xml" is too general to identify them.
  parts['[Content_Types].xml'] =
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`;
  parts['_rels/.rels'] = relationships([{ id: 'rId1', type: 'officeDocument', target: 'ppt/presentation.xml' }]);
  return zipOf(parts);
}

/**
 * Puts the 8-byte header before the data: 4 low bits that are 0xf for a container, 12 bits of
 * instance, the type, and the data length without the header. Two UTF-16 characters make 4 data
 * bytes and a 12-byte record.
 */
function record(type: number, data: Buffer, { instance = 0, container = false } = {}): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16LE(((instance & 0xfff) << 4) | (container ? 0xf : 0), 0);
  head.writeUInt16LE(type, 2);
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data]);
}

/**
 * The shift by zero makes a value unsigned, since bit operations yield signed 32-bit numbers and
 * writeUInt32LE throws on a negative one.
 */
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
};

/**
 * A ".ppt" with the slides: titles and body text in the slide list, each
 * slide's table cells as a text box of the slide's own drawing, and the
 * persist directory and current user that say where everything is.
 */
export function pptFile(slides: readonly SlideSpec[]): Buffer {
  // Paragraphs end in "\r" in this format, so line feeds are converted before encoding.
  const chars = (text: string) => record(0x0fa0, Buffer.from(text.replace(/\n/g, '\r'), 'utf16le'));
  const bytes = (text: string) => record(0x0fa8, Buffer.from(text, 'latin1'));
  const header = (type: number) => record(0x0f9f, u32(type));
  const listItems: Buffer[] = [];
  slides.forEach((slide, i) => {
    // Persist id i + 2, because id 1 belongs to the document; the first slide has persist id 2 and
    // slide id 256. The directory below must list its offsets in this same order.
    listItems.push(record(0x03f3, u32(i + 2, 0, 2, 256 + i, 0)));
    listItems.push(header(i === 0 ? 6 : 0), chars(slide.title));
    // A body of printable ASCII is stored one byte per character, and a single other character
    // sends the whole body to UTF-16. Indentation is kept as text here. An empty body adds neither
    // header nor text.
    if (slide.body?.length) listItems.push(header(1), /^[\x20-\x7e\n]*$/.test(slide.body.join('\n')) ? bytes(slide.body.join('\r')) : chars(slide.body.join('\n')));
  });
  const slideList = record(0x0ff0, Buffer.concat(listItems), { container: true });
  const documentRec = record(0x03e8, Buffer.concat([record(0x03e9, Buffer.alloc(40)), slideList]), { container: true });
  // A slide without a table still yields a record with an empty drawing, so each slide keeps its
  // own entry in the directory.
  const slideRecs = slides.map((slide) => {
    const cells = (slide.table ?? []).flat().map((cell) => record(0xf00d, chars(cell), { container: true }));
    return record(0x03ee, record(0x040c, Buffer.concat(cells), { container: true }), { container: true });
  });
  // Layout: a stale copy of slide 1 (an older edit), the document, the slides, the persist directory, the user edit.
  const stale = record(0x03ee, record(0x040c, record(0xf00d, chars('旧版本的文字'), { container: true }), { container: true }), { container: true });
  // The stale copy goes first and no directory entry points to it; a reader that scans the stream
  // instead of following the directory would pick up its text.
  const pieces: Buffer[] = [stale];
  // Running offset in the stream. Each record's position is taken before its length is added, and
  // every piece pushed before the last must advance it, or the later offsets would point into the
  // wrong record.
  let at = stale.length;
  const documentAt = at;
  pieces.push(documentRec);
  at += documentRec.length;
  const slideOffsets: number[] = [];
  for (const rec of slideRecs) {
    slideOffsets.push(at);
    pieces.push(rec);
    at += rec.length;
  }
  // The low 20 bits hold the first persist id, 1, and the upper bits the number of offsets. Three
  // slides give 4 entries, 0x400001, followed by the document's offset and the three slides'.
  const dir = record(0x1772, u32((1 & 0xfffff) | ((1 + slides.length) << 20), documentAt, ...slideOffsets));
  const dirAt = at;
  pieces.push(dir);
  at += dir.length;
  const editAt = at;
  // Zero says that no earlier edit precedes this one; then come the directory's offset, the
  // document's persist id 1 and the highest id in use, 4 for three slides.
  pieces.push(record(0x0ff5, Buffer.concat([u32(256, 0x0003), u32(0, dirAt, 1, 1 + slides.length), Buffer.alloc(4)])));
  // Entry point for a reader: this stream gives the offset of the user edit, which gives the
  // directory, which gives the document and slides.
  const currentUser = record(0x0ff6, Buffer.concat([u32(20, 0xe391c05f, editAt), Buffer.alloc(8)]));
  const c = CFB.utils.cfb_new();
  CFB.utils.cfb_add(c, 'PowerPoint Document', Buffer.concat(pieces));
  CFB.utils.cfb_add(c, 'Current User', currentUser);
  return Buffer.from(CFB.write(c, { type: 'buffer' }) as Uint8Array);
}

// ---- Excel -------------------------------------------------------------------

/** A workbook with the sheets (rows of cells; merges by A1 range), as ".xlsx" or ".xls". */
export function workbookFile(sheets: Record<string, { rows: unknown[][]; merges?: string[]; links?: Record<string, string> }>, bookType: 'xlsx' | 'xls' = 'xlsx'): Buffer {
  const book = XLSX.utils.book_new();
  // Sheets follow the object's key order, in which integer-like names such as "2024" come before
  // the others whatever their place in the literal.
  for (const [name, spec] of Object.entries(sheets)) {
    const sheet = XLSX.utils.aoa_to_sheet(spec.rows);
    // A range such as "A1:B2" becomes zero-based corners, row 0 and column 0 to row 1 and column
    // 1. Values in the covered cells are left in place.
    if (spec.merges) sheet['!merges'] = spec.merges.map((m) => XLSX.utils.decode_range(m));
    // A link is attached only where the rows made a cell; a reference to an absent cell is passed
    // over without an error.
    for (const [ref, target] of Object.entries(spec.links ?? {})) if (sheet[ref]) (sheet[ref] as XLSX.CellObject).l = { Target: target };
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType }) as Uint8Array);
}
