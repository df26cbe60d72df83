/**
 * Presentations as preview HTML: numbered cards, one a slide, with the
 * slide's title, its text paragraph by paragraph (tables as tables) and the
 * speaker notes. ".pptx" is read from its slide XML, ".ppt" from the records
 * of its compound file.
 */
import CFB from 'cfb';
import JSZip from 'jszip';
import { escapeLines } from './preview-page';
import { PreviewConversionError } from './conversion-error';

/** One block of a slide: a paragraph (with its outline level) or a table. */
export type SlideBlock = { kind: 'text'; text: string; level: number } | { kind: 'table'; rows: string[][] };

/**
 * What both readers produce and `slidesBody` draws. An empty `title` or `notes` means there is
 * none, and the strings are plain text that is escaped only when drawn.
 */
export interface SlideContent {
  title: string;
  blocks: SlideBlock[];
  notes: string;
  /**
   * Only counted, for a note on the card; the pictures themselves are not shown. The ".ppt" reader
   * leaves this at 0.
   */
  pictures: number;
}

/** The HTML of the cards. */
export function slidesBody(slides: readonly SlideContent[]): string {
  // An empty list is a valid result, not an error: a readable presentation may have no slides.
  if (slides.length === 0) return '<p class="empty">演示文稿中没有幻灯片</p>';
  const cards = slides.map((slide, i) => {
    const parts = [`<section class="slide" id="slide-${i + 1}"><div class="slide-no" aria-label="第 ${i + 1} 张">${i + 1}</div>`];
    if (slide.title) parts.push(`<h2>${escapeLines(slide.title)}</h2>`);
    for (const block of slide.blocks) {
      // Level 0 gets no class, and deeper levels share the last style: level 5 is drawn as `lvl3`.
      if (block.kind === 'text') parts.push(`<p${block.level > 0 ? ` class="lvl${Math.min(block.level, 3)}"` : ''}>${escapeLines(block.text)}</p>`);
      else parts.push(`<div class="table-scroll"><table><tbody>${block.rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeLines(cell)}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`);
    }
    // Notes don't count as slide text, so a slide with only pictures and notes shows this line,
    // then the picture count, then the notes.
    if (!slide.title && slide.blocks.length === 0) parts.push('<p class="note">（此页没有文字）</p>');
    if (slide.pictures > 0) parts.push(`<p class="note">含 ${slide.pictures} 张图片</p>`);
    if (slide.notes) parts.push(`<div class="slide-notes"><b>备注</b>${escapeLines(slide.notes)}</div>`);
    parts.push('</section>');
    return parts.join('');
  });
  return `<div class="slides">${cards.join('')}</div>`;
}

// ---- .pptx ---------------------------------------------------------------

function decodeXml(text: string): string {
  // Decodes in one pass, so `&amp;lt;` gives the text `&lt;` and not `<`. `&#x41;` and `&#65;`
  // both give "A".
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10FFFF, which would fail the whole conversion over
      // one bad reference; such a number, like zero, is dropped instead.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[e];
  });
}

/** The paragraphs of a piece of DrawingML, with their outline levels. */
function paragraphsOf(xml: string): Array<{ text: string; level: number }> {
  const out: Array<{ text: string; level: number }> = [];
  // Two alternatives, a bare tag and one with attributes. The `\s` in the second keeps `<a:pPr>`
  // from being taken for a paragraph.
  for (const p of xml.matchAll(/<a:p>([\s\S]*?)<\/a:p>|<a:p\s[^>]*>([\s\S]*?)<\/a:p>/g)) {
    const inner = p[1] ?? p[2] ?? '';
    const level = Number(/<a:pPr\b[^>]*\blvl="(\d+)"/.exec(inner)?.[1] ?? 0);
    let text = '';
    // The runs of a paragraph are joined without a space, since one word can be split over several
    // runs when its formatting changes. `<a:br>` becomes a line feed, which `escapeLines` later
    // turns into `<br>`.
    for (const t of inner.matchAll(/<a:t(?:\s[^>]*)?>([\s\S]*?)<\/a:t>|<a:t\s*\/>|<a:br\b[^>]*\/?>/g)) text += t[0].startsWith('<a:br') ? '\n' : decodeXml(t[1] ?? '');
    // Paragraphs of nothing but whitespace are dropped, so an empty placeholder yields an empty
    // array. Leading spaces stay; only the end is trimmed.
    if (text.trim()) out.push({ text: text.replace(/\s+$/, ''), level });
  }
  return out;
}

/**
 * Maps a relationship's id to the part it points to. Each attribute is searched for on its own, so
 * their order doesn't matter. Entries without an id or target are skipped.
 */
function relationTargets(relsXml: string): Map<string, { target: string; type: string }> {
  const out = new Map<string, { target: string; type: string }>();
  for (const m of relsXml.matchAll(/<Relationship\b([^>]*)\/?>/g)) {
    const id = /\bId="([^"]*)"/.exec(m[1])?.[1];
    const target = /\bTarget="([^"]*)"/.exec(m[1])?.[1];
    const type = /\bType="([^"]*)"/.exec(m[1])?.[1] ?? '';
    if (id && target) out.set(id, { target: decodeXml(target), type });
  }
  return out;
}

/** A target relative to the folder of the part that names it. */
function resolvePart(from: string, target: string): string {
  // Names in the archive have no leading slash, so an absolute target only loses it. For a
  // relative one, `../notesSlides/notesSlide1.xml` named by `ppt/slides/slide1.xml` gives
  // `ppt/notesSlides/notesSlide1.xml`.
  if (target.startsWith('/')) return target.slice(1);
  const parts = from.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.') parts.push(seg);
  }
  return parts.join('/');
}

/**
 * The relationships of a part lie in a `_rels` folder beside it: `ppt/slides/slide1.xml` gives
 * `ppt/slides/_rels/slide1.xml.rels`. The part's name must contain a slash.
 */
function relsPathOf(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at)}/_rels/${part.slice(at + 1)}.rels`;
}

/** One slide's content from its XML (and its notes' XML). */
export function pptxSlideContent(xml: string, notesXml: string | null): SlideContent {
  let title = '';
  const blocks: SlideBlock[] = [];
  // Shapes and tables are matched by one pattern so that the blocks keep the order they have in
  // the XML.
  for (const m of xml.matchAll(/<p:sp\b[\s\S]*?<\/p:sp>|<a:tbl\b[\s\S]*?<\/a:tbl>/g)) {
    const part = m[0];
    if (part.startsWith('<a:tbl')) {
      const rows = [...part.matchAll(/<a:tr\b[\s\S]*?<\/a:tr>/g)].map((tr) => [...tr[0].matchAll(/<a:tc\b[\s\S]*?<\/a:tc>/g)].map((tc) => paragraphsOf(tc[0]).map((p) => p.text).join('\n')));
      // A table without any text is left out, so a slide holding nothing else still gets the note
      // that it has no text.
      if (rows.some((row) => row.some((cell) => cell.trim()))) blocks.push({ kind: 'table', rows });
      continue;
    }
    const paragraphs = paragraphsOf(part);
    if (paragraphs.length === 0) continue;
    // Only the first title placeholder with text becomes the title. Once it is set, a further one
    // falls through and its paragraphs become ordinary blocks.
    if (!title && /<p:ph\b[^>]*\btype="(?:title|ctrTitle)"/.test(part)) {
      title = paragraphs.map((p) => p.text).join('\n');
      continue;
    }
    for (const p of paragraphs) blocks.push({ kind: 'text', text: p.text, level: p.level });
  }
  let notes = '';
  if (notesXml) {
    // The notes page also holds the slide's picture and its number: only the body placeholder is the notes' text.
    for (const m of notesXml.matchAll(/<p:sp\b[\s\S]*?<\/p:sp>/g)) {
      if (/<p:ph\b[^>]*\btype="body"/.test(m[0])) notes = paragraphsOf(m[0]).map((p) => p.text).join('\n');
    }
  }
  const pictures = (xml.match(/<p:pic\b/g) ?? []).length;
  return { title, blocks, notes, pictures };
}

/** The slides of a ".pptx", in the presentation's order. */
export async function pptxSlides(bytes: Uint8Array): Promise<SlideContent[]> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (e) {
    throw new PreviewConversionError('文件已损坏，或不是有效的 PowerPoint 演示文稿', e);
  }
  const read = async (part: string): Promise<string | null> => (await zip.file(part)?.async('string')) ?? null;
  const presentation = await read('ppt/presentation.xml');
  // A ZIP archive of another kind, such as a renamed Word file, opens without error and is caught
  // here.
  if (presentation === null) throw new PreviewConversionError('文件已损坏，或不是有效的 PowerPoint 演示文稿');
  let order: string[] = [];
  const rels = await read('ppt/_rels/presentation.xml.rels');
  if (rels) {
    const targets = relationTargets(rels);
    // The slide list gives the order shown to the audience, which can differ from the numbers in
    // the file names: each `r:id` is looked up in the relationships to find its part.
    for (const m of presentation.matchAll(/<p:sldId\b[^>]*\br:id="([^"]*)"/g)) {
      const target = targets.get(m[1])?.target;
      if (target) order.push(resolvePart('ppt/presentation.xml', target));
    }
  }
  // Used when the list or its relationships yield nothing. Sorting by number puts slide10 after
  // slide2, where a plain sort of the names would put it before.
  if (order.length === 0) {
    order = Object.keys(zip.files)
      .filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name))
      .sort((a, b) => Number(/(\d+)\.xml$/.exec(a)![1]) - Number(/(\d+)\.xml$/.exec(b)![1]));
  }
  const slides: SlideContent[] = [];
  for (const part of order) {
    const xml = await read(part);
    // A listed slide missing from the archive is skipped, and the cards after it move up, since
    // `slidesBody` numbers by position.
    if (xml === null) continue;
    let notesXml: string | null = null;
    const slideRels = await read(relsPathOf(part));
    if (slideRels) {
      for (const rel of relationTargets(slideRels).values()) {
        if (rel.type.endsWith('/notesSlide')) notesXml = await read(resolvePart(part, rel.target));
      }
    }
    slides.push(pptxSlideContent(xml, notesXml));
  }
  return slides;
}

// ---- .ppt ----------------------------------------------------------------

const RT = {
  document: 0x03e8,
  slide: 0x03ee,
  slidePersist: 0x03f3,
  slideListWithText: 0x0ff0,
  textHeader: 0x0f9f,
  textChars: 0x0fa0,
  textBytes: 0x0fa8,
  userEdit: 0x0ff5,
  persistDirectory: 0x1772,
  currentUser: 0x0ff6,
} as const;

/**
 * One record of the stream. `start` and `end` are offsets into the whole buffer, not relative to
 * the parent, and `end` is exclusive, so it is also where the next sibling begins.
 */
interface PptRecord {
  type: number;
  instance: number;
  container: boolean;
  /** Offset of the record's data (after its 8-byte header). */
  start: number;
  end: number;
}

/**
 * Reads the 8-byte header: version and instance share the first two bytes, then come the type and
 * the data length. A first value of 0x001F gives instance 1 and, as its low four bits are all set,
 * a container. Returns null when the header or the data would run past the buffer, so callers may
 * pass offsets read from the file.
 */
function recordAt(buf: Buffer, offset: number): PptRecord | null {
  if (offset < 0 || offset + 8 > buf.length) return null;
  const verInstance = buf.readUInt16LE(offset);
  const len = buf.readUInt32LE(offset + 4);
  const end = offset + 8 + len;
  if (end > buf.length) return null;
  return { type: buf.readUInt16LE(offset + 2), instance: verInstance >> 4, container: (verInstance & 0xf) === 0xf, start: offset + 8, end };
}

/**
 * Walks the siblings in order and stops quietly at the first one that doesn't fit into its parent,
 * keeping those before it. Each step moves on by at least the 8 header bytes, so the loop ends
 * even when records are empty.
 */
function* children(buf: Buffer, parent: { start: number; end: number }): Generator<PptRecord> {
  let at = parent.start;
  while (at + 8 <= parent.end) {
    const rec = recordAt(buf, at);
    if (!rec || rec.end > parent.end) return;
    yield rec;
    at = rec.end;
  }
}

/**
 * Null means the record is not a text atom, while an empty atom gives an empty string;
 * `textsWithin` relies on the difference. UTF-16 data of odd length loses its last byte, and the
 * other form has one byte per character.
 */
function atomText(buf: Buffer, rec: PptRecord): string | null {
  if (rec.type === RT.textChars) return buf.toString('utf16le', rec.start, rec.end - ((rec.end - rec.start) % 2));
  if (rec.type === RT.textBytes) return buf.toString('latin1', rec.start, rec.end);
  return null;
}

/** Every text atom inside a record, depth first, with at most this much nesting. */
function textsWithin(buf: Buffer, rec: PptRecord, depth = 0): string[] {
  const out: string[] = [];
  for (const child of children(buf, rec)) {
    const text = atomText(buf, child);
    if (text !== null) out.push(text);
    else if (child.container && depth < 32) out.push(...textsWithin(buf, child, depth + 1));
  }
  return out;
}

/** The offsets of persisted objects by id, newest edit first, from the current user's last edit. */
function persistOffsets(doc: Buffer, currentUser: Buffer): { offsets: Map<number, number>; documentRef: number } | null {
  const head = recordAt(currentUser, 0);
  // The offset of the last edit takes bytes 8 to 11 of the data, hence at least 12 bytes.
  if (!head || head.type !== RT.currentUser || head.end - head.start < 12) return null;
  let editAt = currentUser.readUInt32LE(head.start + 8);
  const offsets = new Map<number, number>();
  let documentRef = -1;
  const seen = new Set<number>();
  // Follows the chain from the newest edit to older ones. `seen` ends the walk if a damaged file
  // links an edit back to one already visited.
  while (!seen.has(editAt)) {
    seen.add(editAt);
    const edit = recordAt(doc, editAt);
    if (!edit || edit.type !== RT.userEdit || edit.end - edit.start < 20) break;
    // Taken from the newest readable edit only; older edits don't replace it.
    if (documentRef < 0) documentRef = doc.readUInt32LE(edit.start + 16);
    const dir = recordAt(doc, doc.readUInt32LE(edit.start + 12));
    if (dir && dir.type === RT.persistDirectory) {
      let at = dir.start;
      while (at + 4 <= dir.end) {
        const entry = doc.readUInt32LE(at);
        // One number holds the first id in its low 20 bits and a count in the top 12: 0x00300001
        // means three offsets follow, for the ids 1, 2 and 3.
        const first = entry & 0xfffff;
        const count = entry >>> 20;
        at += 4;
        // An id already present came from a newer edit, so it is kept. Overwriting it would bring
        // back an older state of the slide.
        for (let i = 0; i < count && at + 4 <= dir.end; i++, at += 4) if (!offsets.has(first + i)) offsets.set(first + i, doc.readUInt32LE(at));
      }
    }
    const previous = doc.readUInt32LE(edit.start + 8);
    if (previous === 0) break;
    editAt = previous;
  }
  return documentRef < 0 ? null : { offsets, documentRef };
}

/**
 * Carriage returns become line feeds first, so that the control character filter doesn't remove
 * them and join the lines. Tab and `\v` are kept, the latter for `escapeLines`. The result may be
 * empty.
 */
function cleanPptText(text: string): string {
  return text.replace(/\r/g, '\n').replace(/[\u0000-\u0008\u000e-\u001f]/g, '').trim();
}

/** The slides of a ".ppt", in the presentation's order. */
export function pptSlides(bytes: Uint8Array): SlideContent[] {
  let doc: Buffer;
  let currentUser: Buffer | null;
  try {
    const file = CFB.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { type: 'buffer' });
    const stream = CFB.find(file, 'PowerPoint Document');
    // Thrown inside the `try` on purpose: the `catch` turns it into the reason shown to the user
    // and keeps this text as the cause.
    if (!stream?.content) throw new Error('no PowerPoint Document stream');
    doc = Buffer.from(stream.content as Uint8Array);
    const user = CFB.find(file, 'Current User');
    currentUser = user?.content ? Buffer.from(user.content as Uint8Array) : null;
  } catch (e) {
    throw new PreviewConversionError('文件已损坏，或不是有效的 PowerPoint 演示文稿', e);
  }
  const persist = currentUser ? persistOffsets(doc, currentUser) : null;
  // The document container: by the persist directory, else the first one in the stream.
  let documentRec: PptRecord | null = null;
  if (persist) {
    // The offset comes from the file, so the record found there counts only if it has the document
    // type. Otherwise the search below takes over.
    const at = persist.offsets.get(persist.documentRef);
    const rec = at === undefined ? null : recordAt(doc, at);
    if (rec?.type === RT.document) documentRec = rec;
  }
  if (!documentRec) {
    for (const rec of children(doc, { start: 0, end: doc.length })) {
      if (rec.type === RT.document) {
        documentRec = rec;
        break;
      }
    }
  }
  if (!documentRec) throw new PreviewConversionError('文件已损坏，或不是有效的 PowerPoint 演示文稿');
  // Without a list of instance 0 the result is an empty array, which `slidesBody` shows as a
  // presentation with no slides.
  const list = [...children(doc, documentRec)].find((rec) => rec.type === RT.slideListWithText && rec.instance === 0);
  const slides: SlideContent[] = [];
  if (!list) return slides;
  // The slide being collected. The list is flat: a persist record opens a slide, and the headers
  // and texts after it belong to that slide until the next persist record.
  let current: { content: SlideContent; persistRef: number; textType: number } | null = null;
  const finish = () => {
    if (!current) return;
    const { content, persistRef } = current;
    // Text boxes that are not placeholders live in the slide's own drawing.
    const at = persist?.offsets.get(persistRef);
    const slideRec = at === undefined ? null : recordAt(doc, at);
    if (slideRec?.type === RT.slide) {
      // The drawing can repeat texts the list has already given. Those equal to a known one are
      // skipped, and a text found twice in the drawing is added once.
      const known = new Set([content.title, ...content.blocks.map((b) => (b.kind === 'text' ? b.text : ''))]);
      for (const raw of textsWithin(doc, slideRec)) {
        const text = cleanPptText(raw);
        if (text && !known.has(text)) {
          known.add(text);
          content.blocks.push({ kind: 'text', text, level: 0 });
        }
      }
    }
    slides.push(content);
  };
  for (const rec of children(doc, list)) {
    if (rec.type === RT.slidePersist && rec.end - rec.start >= 4) {
      // Closes the previous slide before `current` is replaced; for the first slide there is
      // nothing to close.
      finish();
      current = { content: { title: '', blocks: [], notes: '', pictures: 0 }, persistRef: doc.readUInt32LE(rec.start), textType: 1 };
    } else if (current && rec.type === RT.textHeader && rec.end - rec.start >= 4) {
      current.textType = doc.readUInt32LE(rec.start);
    } else if (current) {
      // Records other than text atoms give null and end as an empty string, so they are passed
      // over like blank text.
      const raw = atomText(doc, rec);
      const text = raw === null ? '' : cleanPptText(raw);
      if (!text) continue;
      // Text types 0 and 6 are the title and the centred title.
      if (!current.content.title && (current.textType === 0 || current.textType === 6)) current.content.title = text;
      else for (const line of text.split('\n')) if (line.trim()) current.content.blocks.push({ kind: 'text', text: line.trim(), level: 0 });
    }
  }
  // No persist record follows the last slide, so without this call it would be missing.
  finish();
  return slides;
}

/** A presentation's bytes as the body of a preview page. */
export async function presentationBody(bytes: Uint8Array, ext: 'pptx' | 'ppt'): Promise<string> {
  return slidesBody(ext === 'pptx' ? await pptxSlides(bytes) : pptSlides(bytes));
}
