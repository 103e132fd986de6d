/*
 * Checks the conversions between inline pictures and local files, and what both directions refuse.
 */
import { describe, expect, it } from 'vitest';
import { webPicture } from './picture-web';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('web pictures', () => {
  it('turns an inline picture into a file and back unchanged', async () => {
    const file = await webPicture.dataUrlToFile(PNG);
    expect(file).toMatch(/^blob:/);
    // The text matches exactly because the blob keeps both the bytes and the media type of the
    // data URL.
    expect(await webPicture.fileToDataUrl(file)).toBe(PNG);
  });

  // The first four fail on scheme or media type; the last has an accepted header, but its spaces
  // and exclamation mark lie outside the base64 alphabet.
  it.each([
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'data:image/svg+xml;base64,PHN2Zy8+',
    'javascript:alert(1)',
    'https://evil.example/x.png',
    'data:image/png;base64,not base64!',
  ])('refuses %s as a picture', async (text) => {
    await expect(webPicture.dataUrlToFile(text)).rejects.toThrow();
  });

  it('reads back only files it made', async () => {
    await expect(webPicture.fileToDataUrl('blob:https://evil.example/1')).rejects.toThrow('not a local picture');
    await expect(webPicture.fileToDataUrl('file:///etc/passwd')).rejects.toThrow('not a local picture');
  });
});
