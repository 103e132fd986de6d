import type { PicturePort } from './ports';

// In a browser a picture "file" is an object URL made here; only those are read back.
const files = new Map<string, Blob>();
/**
 * SVG is left out of the accepted types; the anchors make the whole text match, so nothing may
 * follow the base64.
 */
const INLINE_PICTURE = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

function dataUrlToFile(dataUrl: string): Promise<string> {
  const m = INLINE_PICTURE.exec(dataUrl);
  if (!m) return Promise.reject(new Error('not an inline picture'));
  // atob gives one character per byte, so each char code is a byte from 0 to 255.
  const bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: m[1] });
  const file = URL.createObjectURL(blob);
  files.set(file, blob);
  return Promise.resolve(file);
}

function fileToDataUrl(file: string): Promise<string> {
  const blob = files.get(file);
  if (!blob) return Promise.reject(new Error('not a local picture'));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

/** The longest a copied style sheet is waited for before the copy is drawn as it is. */
const SHEET_WAIT_MS = 5000;

/** Gives the renderer's copy of the page the page's style sheets, once they have loaded. */
function restyle(head: HTMLHeadElement, copy: Document): Promise<void> {
  const own = copy.createElement('head');
  const loads: Promise<void>[] = [];
  for (const node of head.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('link[rel~="stylesheet"], style')) {
    const sheet = copy.importNode(node, true);
    if (node instanceof HTMLLinkElement) {
      const link = sheet as HTMLLinkElement;
      link.href = node.href;
      loads.push(
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
          setTimeout(done, SHEET_WAIT_MS);
        }),
      );
    }
    own.append(sheet);
  }
  copy.documentElement.insertBefore(own, copy.body);
  return Promise.all(loads).then(() => undefined);
}

export const webPicture: PicturePort = {
  async qrCode(text, size) {
    const QR = await import('qrcode');
    return dataUrlToFile(await QR.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' }));
  },
  fileToDataUrl,
  dataUrlToFile,
  // the renderer is big and only wanted when a poster is saved
  async render(el, { width, height, scale, scrollX, scrollY, useCORS }) {
    const { default: html2canvas } = await import('html2canvas-pro');
    const head = el.ownerDocument.head;
    const canvas = await html2canvas(el, {
      width,
      height,
      scale,
      scrollX,
      scrollY,
      useCORS,
      backgroundColor: null,
      // The renderer copies the page into a frame and writes a <base> into the copy's head, which
      // the shell's `base-uri 'none'` refuses (a policy violation on the console). The copy goes
      // without the head, and gets the page's style sheets back once the <base> would be set.
      ignoreElements: (node) => node === head,
      onclone: (copy) => restyle(head, copy),
    });
    return canvas.toDataURL('image/png');
  },
  // the web's album is the downloads folder
  async saveToAlbum(file, name) {
    const a = document.createElement('a');
    a.href = file;
    a.download = name;
    a.click();
    setTimeout(() => {
      files.delete(file);
      URL.revokeObjectURL(file);
    }, 60_000);
    return true;
  },
};
