import {
  CACHE_FILE_UNAVAILABLE_MESSAGE,
  PDF_MIME_TYPE,
  SHARING_UNAVAILABLE_MESSAGE,
  withCleanup,
  type DeliveryResult,
  type PdfAction,
  type ProtectedPdf,
} from './pdfRules';
import { releaseWebFocus } from './releaseWebFocus';

export { PDF_MIME_TYPE, type DeliveryResult, type PdfAction, type ProtectedPdf } from './pdfRules';

/**
 * In the browser the "cache file" is the PDF held in memory behind an object URL; `cleanup`
 * revokes that URL, so nothing outlives the delivery.
 */
type WebPdf = ProtectedPdf & { blob?: Blob };

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** Keeps a fetched PDF in memory, behind an object URL. */
export function holdPdf(bytes: Uint8Array, filename: string): ProtectedPdf {
  const blob = new Blob([bytes as BlobPart], { type: PDF_MIME_TYPE });
  const uri = URL.createObjectURL(blob);
  let revoked = false;
  const pdf: WebPdf = {
    filename,
    uri,
    blob,
    file: {
      bytes: async () => bytes,
      base64: async () => base64Of(bytes),
    },
    cleanup: () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(uri);
    },
  };
  return pdf;
}

function blobOf(pdf: ProtectedPdf): Blob {
  const blob = (pdf as WebPdf).blob;
  if (!blob) throw new Error(CACHE_FILE_UNAVAILABLE_MESSAGE);
  return blob;
}

/** The browser's own download, under the PDF's name, from a link of its own. */
async function download(pdf: ProtectedPdf): Promise<DeliveryResult> {
  const link = URL.createObjectURL(blobOf(pdf));
  const anchor = document.createElement('a');
  anchor.href = link;
  anchor.download = pdf.filename;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
    // The browser resolves the link after the click's task; revoking it at once could cut
    // the download off, so it goes on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    anchor.remove();
    URL.revokeObjectURL(link);
  }
  return { status: 'completed', filename: pdf.filename };
}

async function share(pdf: ProtectedPdf, dialogTitle: string): Promise<DeliveryResult> {
  const file = new File([blobOf(pdf)], pdf.filename, { type: PDF_MIME_TYPE });
  const data: ShareData = { files: [file], title: dialogTitle };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    throw new Error(SHARING_UNAVAILABLE_MESSAGE);
  }
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the share sheet is the user's choice, as on the phone, not a failure.
    if (!(error instanceof Error && error.name === 'AbortError')) throw error;
  }
  return { status: 'completed', filename: pdf.filename };
}

let printFrame: HTMLIFrameElement | undefined;

/** Prints from a hidden frame, which stays until the next print so the dialog keeps its page. */
async function print(pdf: ProtectedPdf): Promise<DeliveryResult> {
  printFrame?.remove();
  const frame = document.createElement('iframe');
  frame.title = 'Print';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    border: '0',
    right: '0',
    bottom: '0',
    visibility: 'hidden',
  });
  printFrame = frame;
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The PDF could not be printed'));
    frame.src = pdf.uri;
    document.body.appendChild(frame);
  });
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
  return { status: 'completed', filename: pdf.filename };
}

export function deliverPdf(
  pdf: ProtectedPdf,
  action: PdfAction,
  dialogTitle: string,
): Promise<DeliveryResult> {
  releaseWebFocus();
  return withCleanup(pdf, () => {
    if (action === 'download') return download(pdf);
    if (action === 'share') return share(pdf, dialogTitle);
    return print(pdf);
  });
}
