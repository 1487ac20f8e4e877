// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_APK_URL, APP_PAGE_URL, IOS_BETA_URL } from '../lib/settings';
import { AppDownloadPage } from './AppDownloadPage';

afterEach(cleanup);

const link = (label: string) => screen.getByText(label).closest('a')!;

describe('app download page', () => {
  it('starts on Android: the APK link saves as Lumero.apk, the iPhone button is inert', () => {
    render(<AppDownloadPage />);
    const apk = link('Download APK');
    expect(apk.getAttribute('href')).toBe(ANDROID_APK_URL);
    expect(apk.getAttribute('download')).toBe('Lumero.apk');
    const ios = link('TestFlight Beta');
    expect(ios.hasAttribute('href')).toBe(false);
    expect(ios.getAttribute('tabindex')).toBe('-1');
    expect(ios.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Tap "Download for Android" below')).toBeTruthy();
    expect(screen.queryByText('下の「Androidでダウンロード」をタップ')).toBeNull();
  });

  it('choosing iPhone makes Android inert and lists the TestFlight steps', () => {
    render(<AppDownloadPage />);
    fireEvent.click(screen.getByRole('button', { name: 'iPhone' }));
    const ios = link('TestFlight Beta');
    expect(ios.getAttribute('href')).toBe(IOS_BETA_URL);
    expect(ios.getAttribute('target')).toBe('_blank');
    expect(ios.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link('Download APK').hasAttribute('href')).toBe(false);
    expect(screen.getByText('Install TestFlight from the App Store')).toBeTruthy();
    expect(screen.queryByText('Open the downloaded .apk file')).toBeNull();
  });

  it('its QR code encodes the app page for either platform', () => {
    render(<AppDownloadPage />);
    expect(APP_PAGE_URL).toMatch(/^https?:\/\/.+\/app$/);
    const svg = screen.getByTitle('App page QR code').closest('svg')!.outerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'iPhone' }));
    expect(screen.getByTitle('App page QR code').closest('svg')!.outerHTML).toBe(svg);
  });
});
