import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { $showToast, hideLoading, showLoading } from '@/platform/toast';
import { usePageScope } from '@/composables/usePageScope';
import { useAction } from '@/composables/useAction';

export const QR_SIZE = 300;
/** picture pixels per on-screen pixel of the saved poster */
export const POSTER_SCALE = 5;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * The share poster: the QR code of `link`, made once, 100 ms after the screen loads; and saving
 * the poster area to the album as a picture.
 */
export function usePoster(link: () => string, area: Ref<HTMLElement | null>, fileName: () => string) {
  const page = usePageScope();
  const qr = ref('');
  const qrLoading = ref(false);
  /** the last picture drawn from the poster */
  const picture = ref('');

  async function makeQr() {
    qrLoading.value = true;
    try {
      const file = await page.keep(platform.picture.qrCode(link(), QR_SIZE));
      qr.value = await page.keep(platform.picture.fileToDataUrl(file));
    } catch {
      hideLoading();
      $showToast('保存失败');
    } finally {
      qrLoading.value = false;
    }
  }

  function start() {
    page.later(() => void makeQr(), 100);
  }

  const wait = (ms: number) => new Promise<void>((done) => page.later(done, ms));

  const save = useAction(async () => {
    showLoading('正在生成图片');
    picture.value = '';
    await wait(300);
    const el = area.value;
    let drawn: string;
    try {
      if (!el) throw new Error('poster not shown');
      const { width, height } = el.getBoundingClientRect();
      drawn = await page.keep(
        platform.picture.render(el, { width, height, scale: POSTER_SCALE, scrollX: 0, scrollY: 0, useCORS: true }),
      );
    } catch (e) {
      hideLoading();
      await platform.ui.modal({ title: '提示', content: `【生成图片失败，请重试】${errorText(e)}`, showCancel: false });
      return;
    }
    picture.value = drawn;
    let file: string;
    try {
      file = await page.keep(platform.picture.dataUrlToFile(drawn));
    } catch {
      hideLoading();
      $showToast('保存失败');
      return;
    }
    const saved = await page.keep(platform.picture.saveToAlbum(file, fileName())).catch(() => false);
    if (saved) {
      hideLoading();
      $showToast('保存成功');
    } else {
      // the toast takes the indicator's place
      $showToast('保存失败，请重试');
    }
  });

  return { qr, qrLoading, picture, start, save };
}
