/*
 * Checks the toast helpers against a fake platform that records what reaches the device. The cases
 * turn on a flag in the toast module that says whether the indicator is still up. That flag
 * outlives each test, so every case ends with it lowered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { $showToast, hideLoading, showLoading, successToast } from './toast';
import { fakePlatform } from '@/test/fakes';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => device.restore());

describe('toasts and the loading indicator', () => {
  it('shows the two shared toasts as the screens expect them', () => {
    $showToast('请输入手机号');
    successToast('登录成功');
    successToast('复制成功', false);
    expect(device.toasts).toEqual([
      { title: '请输入手机号', icon: 'none', mask: true, duration: 1500 },
      { title: '登录成功', icon: 'success', mask: true, duration: 1500 },
      { title: '复制成功', icon: 'success', mask: false, duration: 1500 },
    ]);
  });

  it('hides a raised indicator once', () => {
    // The first hide lowers the flag, so the second returns before reaching the platform.
    showLoading();
    expect(platform.ui.showLoading).toHaveBeenCalledWith('加载中', true);
    hideLoading();
    hideLoading();
    expect(platform.ui.hideLoading).toHaveBeenCalledOnce();
  });

  it('does not close a toast that took the indicator’s place', () => {
    showLoading();
    // The toast lowers the flag, so the hide that follows does nothing; passing it on would close
    // the message just shown.
    $showToast('身份证号不合法');
    hideLoading();
    expect(platform.ui.hideLoading).not.toHaveBeenCalled();
  });
});
