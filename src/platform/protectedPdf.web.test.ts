/*
 * Runs the browser's hold and delivery code in jsdom, with fake object URLs kept in a set, so an
 * empty set after a delivery proves that every URL made was revoked. Downloads are seen through a
 * replaced link click, sharing through functions put on the navigator, and printing through the
 * frame left in the page.
 */
import { deliverPdf, holdPdf } from './protectedPdf.web';

// jsdom has no object URLs; these stand-ins track which are still alive.
const live = new Set<string>();
/**
 * Counting up gives each URL its own name, so revoking one cannot hide another that is still
 * alive.
 */
let made = 0;
URL.createObjectURL = () => {
  made += 1;
  const url = `blob:https://lab.test/${made}`;
  live.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  live.delete(url);
};

const BODY = '%PDF-1.7 report';

const held = async () => holdPdf(new TextEncoder().encode(BODY), 'Report C-9.pdf');

afterEach(() => {
  live.clear();
  // The print frame stays in the page after its delivery, so the body is emptied for the next
  // test.
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

describe('PDF delivery in the browser', () => {
  it('downloads under the file name, and no object URL outlives the delivery', async () => {
    const clicks: { href: string; download: string }[] = [];
    // A plain function is needed here, as the clicked link arrives as this.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download });
    });
    const pdf = await held();
    expect(pdf.filename).toBe('Report C-9.pdf');
    expect(new TextDecoder().decode(await pdf.file!.bytes())).toBe(BODY);
    await expect(deliverPdf(pdf, 'download', 'Report PDF')).resolves.toEqual({
      status: 'completed',
      filename: 'Report C-9.pdf',
    });
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'Report C-9.pdf' }]);
    // Two URLs were made, one when the PDF was held and one for the link; both must be gone.
    expect(live.size).toBe(0);
    expect(document.querySelector('a')).toBeNull();
  });

  it('fails to share where the browser cannot share files, and still revokes the URL', async () => {
    const pdf = await held();
    await expect(deliverPdf(pdf, 'share', 'Report PDF')).rejects.toThrow(
      'Sharing is not available on this device',
    );
    expect(live.size).toBe(0);
  });

  it('shares the PDF as a file, and a closed share sheet is no failure', async () => {
    const share = jest.fn(async () => {
      // The code tells a closed sheet by the error's name, not its message.
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    });
    Object.assign(navigator, { share, canShare: () => true });
    const pdf = await held();
    await expect(deliverPdf(pdf, 'share', 'Report PDF')).resolves.toEqual({
      status: 'completed',
      filename: 'Report C-9.pdf',
    });
    const shared = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(shared.files?.map((file) => [file.name, file.type])).toEqual([
      ['Report C-9.pdf', 'application/pdf'],
    ]);
    expect(live.size).toBe(0);
    // Takes the share functions away again, since the navigator outlives the test.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });

  it('prints from a hidden frame showing the PDF', async () => {
    const pdf = await held();
    const printing = deliverPdf(pdf, 'print', 'Report PDF');
    // Delivery runs without a pause up to waiting for the frame to load, so the frame is already
    // in the page before the promise is awaited.
    const frame = document.querySelector('iframe')!;
    expect(frame.src).toBe(pdf.uri);
    expect(frame.style.visibility).toBe('hidden');
    jest.spyOn(frame.contentWindow!, 'focus').mockImplementation(() => undefined);
    const print = jest.spyOn(frame.contentWindow!, 'print').mockImplementation(() => undefined);
    // Loading is what lets the print go on, so the spies have to be in place before this event.
    frame.dispatchEvent(new Event('load'));
    await expect(printing).resolves.toEqual({ status: 'completed', filename: 'Report C-9.pdf' });
    expect(print).toHaveBeenCalledTimes(1);
    expect(live.size).toBe(0);
  });
});
