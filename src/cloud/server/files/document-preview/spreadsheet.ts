/**
 * Workbooks (".xlsx", ".xls") and CSV as preview HTML: one bordered table a
 * sheet with column letters and row numbers, links between the sheets at
 * the top, and at most so many rows and columns of each (a note says what
 * was left out).
 */
import * as XLSX from '@e965/xlsx';
import * as cptable from '@e965/xlsx/dist/cpexcel.full.mjs';
import { escapeHtml, escapeLines, isSafeLink, outsideLink } from './preview-page';
import { PreviewConversionError } from './conversion-error';
import { decodeTextBytes, looksBinary } from '../../../../base/common/text-bytes';

XLSX.set_cptable(cptable);

/** The most rows and columns shown of one sheet. */
export const SHEET_MAX_ROWS = 2000;
export const SHEET_MAX_COLUMNS = 100;
/** The most cells shown of a whole workbook; later sheets are only named. */
export const WORKBOOK_MAX_CELLS = 400_000;

function cellText(cell: XLSX.CellObject | undefined): string {
  if (!cell) return '';
  if (cell.w !== undefined) return cell.w;
  if (cell.v === undefined || cell.v === null) return '';
  return cell.v instanceof Date ? cell.v.toISOString().slice(0, 10) : String(cell.v);
}

function sheetTable(sheet: XLSX.WorkSheet, rows: number, cols: number, origin: { r: number; c: number }): string {
  // Merged cells: the top-left cell spans, the others are left out.
  const spans = new Map<string, { rowspan: number; colspan: number }>();
  const covered = new Set<string>();
  for (const m of sheet['!merges'] ?? []) {
    const r0 = Math.max(m.s.r, origin.r);
    const c0 = Math.max(m.s.c, origin.c);
    const r1 = Math.min(m.e.r, origin.r + rows - 1);
    const c1 = Math.min(m.e.c, origin.c + cols - 1);
    if (r0 > r1 || c0 > c1) continue;
    spans.set(`${r0}:${c0}`, { rowspan: r1 - r0 + 1, colspan: c1 - c0 + 1 });
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) if (r !== r0 || c !== c0) covered.add(`${r}:${c}`);
  }
  const dense = (sheet as { '!data'?: XLSX.CellObject[][] })['!data'];
  const head: string[] = ['<thead><tr><th class="row"></th>'];
  for (let c = origin.c; c < origin.c + cols; c++) head.push(`<th>${XLSX.utils.encode_col(c)}</th>`);
  head.push('</tr></thead>');
  const body: string[] = ['<tbody>'];
  for (let r = origin.r; r < origin.r + rows; r++) {
    body.push(`<tr><th class="row">${r + 1}</th>`);
    for (let c = origin.c; c < origin.c + cols; c++) {
      const key = `${r}:${c}`;
      if (covered.has(key)) continue;
      const cell = dense ? dense[r]?.[c] : (sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined);
      const span = spans.get(key);
      const spanAttrs = span ? `${span.rowspan > 1 ? ` rowspan="${span.rowspan}"` : ''}${span.colspan > 1 ? ` colspan="${span.colspan}"` : ''}` : '';
      const raw = cellText(cell);
      const text = escapeLines(raw);
      const target = cell?.l?.Target;
      const inner = target && isSafeLink(target) ? outsideLink(target, text) : text;
      // Numbers and short values stay on one line; longer text wraps within the column's width.
      const kind = cell?.t === 'n' ? 'num' : raw.length <= 24 && !raw.includes('\n') ? 'short' : '';
      body.push(`<td${kind ? ` class="${kind}"` : ''}${spanAttrs}>${inner}</td>`);
    }
    body.push('</tr>');
  }
  body.push('</tbody>');
  return `<table>${head.join('')}${body.join('')}</table>`;
}

/** The preview body of a parsed workbook. */
export function workbookBody(book: XLSX.WorkBook, { csv = false } = {}): string {
  const names = book.SheetNames;
  if (names.length === 0) return '<p class="empty">表格中没有工作表</p>';
  const hidden = (i: number) => (book.Workbook?.Sheets?.[i]?.Hidden ?? 0) !== 0;
  const parts: string[] = [];
  if (names.length > 1) {
    parts.push(`<nav class="sheet-tabs">${names.map((name, i) => `<a href="#sheet-${i + 1}">${escapeHtml(name)}${hidden(i) ? '（隐藏）' : ''}</a>`).join('')}</nav>`);
  }
  let budget = WORKBOOK_MAX_CELLS;
  names.forEach((name, i) => {
    const sheet = book.Sheets[name];
    // A CSV is one sheet whose name the reader made up.
    parts.push(`<section class="sheet" id="sheet-${i + 1}">${csv ? '' : `<h2>${escapeHtml(name)}${hidden(i) ? '（隐藏）' : ''}</h2>`}`);
    const ref = sheet?.['!ref'];
    if (!sheet || !ref) {
      parts.push('<p class="note">（空白工作表）</p></section>');
      return;
    }
    const shown = XLSX.utils.decode_range(ref);
    const full = XLSX.utils.decode_range(sheet['!fullref'] ?? ref);
    const totalRows = full.e.r - full.s.r + 1;
    const totalCols = full.e.c - full.s.c + 1;
    const cols = Math.min(shown.e.c - shown.s.c + 1, SHEET_MAX_COLUMNS);
    let rows = Math.min(shown.e.r - shown.s.r + 1, SHEET_MAX_ROWS);
    if (budget <= 0) {
      parts.push(`<p class="note">内容过多，此工作表未显示（共 ${totalRows} 行 × ${totalCols} 列）。</p></section>`);
      return;
    }
    rows = Math.max(1, Math.min(rows, Math.floor(budget / cols)));
    budget -= rows * cols;
    if (rows < totalRows || cols < totalCols) {
      parts.push(`<p class="note">仅显示前 ${rows} 行、前 ${cols} 列（共 ${totalRows} 行 × ${totalCols} 列）。</p>`);
    }
    parts.push(`<div class="sheet-scroll">${sheetTable(sheet, rows, cols, { r: shown.s.r, c: shown.s.c })}</div></section>`);
  });
  return parts.join('');
}

const CSV_UNREADABLE = '文件无法按 CSV 读取';

/** A workbook's bytes as the body of a preview page. */
export function spreadsheetBody(bytes: Uint8Array, ext: 'xlsx' | 'xls' | 'csv'): string {
  // The reader takes almost any bytes as text; a ".xlsx" is always a zip package. (A ".xls" may well be an
  // HTML or text table saved under that name, which the reader shows as it is.)
  if (ext === 'xlsx' && !(bytes[0] === 0x50 && bytes[1] === 0x4b)) throw new PreviewConversionError('文件已损坏，或不是有效的 Excel 表格');
  // Binary data under a ".csv" name would read as a table of noise.
  if (ext === 'csv' && looksBinary(bytes)) throw new PreviewConversionError(CSV_UNREADABLE);
  let book: XLSX.WorkBook;
  try {
    // Rows past the cap are not even parsed; "!fullref" keeps the sheet's whole extent.
    const options: XLSX.ParsingOptions = { sheetRows: SHEET_MAX_ROWS, cellHTML: false, cellFormula: false, cellStyles: false, dense: true };
    book = ext === 'csv' ? XLSX.read(decodeTextBytes(bytes), { ...options, type: 'string', raw: true }) : XLSX.read(bytes, { ...options, type: 'buffer' });
  } catch (e) {
    throw new PreviewConversionError(ext === 'csv' ? CSV_UNREADABLE : '文件已损坏，或不是有效的 Excel 表格', e);
  }
  return workbookBody(book, { csv: ext === 'csv' });
}
