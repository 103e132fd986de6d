/*
 * Makes, converts and saves pictures in the browser, handing them around as blob URLs. QR codes
 * pass through the same check as any inline picture, and each accepted picture is recorded in a
 * map that reading back depends on. Saving starts a one-minute countdown after which the file is
 * gone.
 */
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
    // A null background keeps uncovered areas transparent. The result is a data URL, which has to
    // go through dataUrlToFile before it is a file.
    const canvas = await html2canvas(el, { width, height, scale, scrollX, scrollY, useCORS, backgroundColor: null });
    return canvas.toDataURL('image/png');
  },
  // the web's album is the downloads folder
  async saveToAlbum(file, name) {
    const a = document.createElement('a');
    a.href = file;
    a.download = name;
    a.click();
    // The click only starts the download, so the URL has to outlive it. After 60 seconds
    // fileToDataUrl rejects this file too.
    setTimeout(() => {
      files.delete(file);
      URL.revokeObjectURL(file);
    }, 60_000);
    return true;
  },
};
