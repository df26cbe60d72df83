/**
 * One document's bytes to its preview page. Runs inside the conversion
 * worker (convert-worker.ts), or in the server itself where no worker starts.
 */
import type { DocumentPreviewExtension, DocumentPreviewTheme } from '../../../common/document-preview';
import { previewPage } from './preview-page';
import { presentationBody } from './slides';
import { spreadsheetBody } from './spreadsheet';
import { docBody, docxBody } from './word-document';

export interface ConversionJob {
  ext: DocumentPreviewExtension;
  name: string;
  bytes: Uint8Array;
  theme: DocumentPreviewTheme | null;
}

/** The page's HTML; throws `PreviewConversionError` with the reason when the file cannot be read. */
export async function convertDocument(job: ConversionJob): Promise<string> {
  const buffer = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  let body: string;
  switch (job.ext) {
    case 'docx':
      body = await docxBody(buffer);
      break;
    case 'doc':
      body = await docBody(buffer);
      break;
    case 'xlsx':
    case 'xls':
    case 'csv':
      body = spreadsheetBody(buffer, job.ext);
      break;
    case 'pptx':
    case 'ppt':
      body = await presentationBody(buffer, job.ext);
      break;
  }
  return previewPage(job.name, body, job.theme);
}
