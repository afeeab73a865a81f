/*
 * Writes a fetched PDF to a cache file, hands it to a folder, the print dialog or the share sheet,
 * and deletes the cache file once that ends. The holder made first carries both the file handle
 * and its cleanup, and delivery runs inside a wrapper that calls the cleanup on success and
 * failure, so a held PDF serves one delivery.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import {
  CACHE_FILE_UNAVAILABLE_MESSAGE,
  PDF_MIME_TYPE,
  SHARING_UNAVAILABLE_MESSAGE,
  isPickerCancellation,
  withCleanup,
  type DeliveryResult,
  type PdfAction,
  type ProtectedPdf,
} from './pdfRules';
import { releaseWebFocus } from './releaseWebFocus';

export { PDF_MIME_TYPE, type DeliveryResult, type PdfAction, type ProtectedPdf } from './pdfRules';

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about a file that will not go; the outcome stands.
  }
}

/** Keeps a fetched PDF in a file of its own in the app's cache directory. */
export function holdPdf(bytes: Uint8Array, filename: string): ProtectedPdf {
  const file = new File(Paths.cache, `${Date.now()}-${filename}`);
  try {
    file.create({ overwrite: true });
    file.write(bytes);
  } catch (error) {
    // Creation may have succeeded before the write failed, and the caller gets no holder to clean
    // up with, so the file is removed here.
    removeQuietly(file);
    throw error;
  }
  return { filename, uri: file.uri, file, cleanup: () => removeQuietly(file) };
}

async function download(pdf: ProtectedPdf): Promise<DeliveryResult> {
  if (!pdf.file) throw new Error(CACHE_FILE_UNAVAILABLE_MESSAGE);
  try {
    const folder = await Directory.pickDirectoryAsync();
    const target = folder.createFile(pdf.filename, PDF_MIME_TYPE);
    try {
      target.write(await pdf.file.bytes());
    } catch (error) {
      // The target already exists in the user's folder at this point; without this a failed write
      // would leave an empty or partial PDF there.
      removeQuietly(target);
      throw error;
    }
    return { status: 'completed', filename: pdf.filename };
  } catch (error) {
    if (isPickerCancellation(error)) return { status: 'cancelled' };
    throw error;
  }
}

/** Saves, shares or prints a fetched PDF; its cache file is gone afterwards, whatever happened. */
export function deliverPdf(
  pdf: ProtectedPdf,
  action: PdfAction,
  dialogTitle: string,
): Promise<DeliveryResult> {
  releaseWebFocus();
  // The callback awaits the print or share call, so the cache file stays until that call settles.
  return withCleanup(pdf, async () => {
    if (action === 'download') return download(pdf);
    if (action === 'print') {
      const uri = pdf.file ? `data:${PDF_MIME_TYPE};base64,${await pdf.file.base64()}` : pdf.uri;
      await Print.printAsync({ uri });
    } else {
      if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE_MESSAGE);
      await Sharing.shareAsync(pdf.uri, {
        mimeType: PDF_MIME_TYPE,
        UTI: 'com.adobe.pdf',
        dialogTitle,
      });
    }
    return { status: 'completed', filename: pdf.filename };
  });
}
