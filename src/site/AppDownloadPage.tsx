import { useState, type CSSProperties, type ReactNode } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { BrandLogo } from '../lib/BrandLogo';
import { mergeClassNames } from '../lib/classNames';
import { ANDROID_APK_URL, APP_PAGE_URL, IOS_BETA_URL, SITE_DOMAIN } from '../lib/settings';
import { Pictogram } from '../lib/Pictogram';
import { ANDROID_INSTALL_STEPS, IOS_INSTALL_STEPS, type Platform } from './installSteps';
import { TAGLINES } from './taglines';
import './landing.css';

const block = (n: number): CSSProperties => ({ '--delay': `${n * 0.1}s` }) as CSSProperties;

interface DownloadButtonProps {
  active: boolean;
  href: string;
  icon: string;
  caption: string;
  label: string;
  linkProps: { download?: string; target?: string; rel?: string };
}

/**
 * The button of the platform not chosen is dimmed and inert: no link target, out of the tab
 * order, and announced as disabled.
 */
function DownloadButton({ active, href, icon, caption, label, linkProps }: DownloadButtonProps) {
  const content: ReactNode = (
    <>
      <span className="text-2xl" aria-hidden="true">
        <Pictogram emoji={icon} />
      </span>
      <span className="flex flex-col text-left">
        <span className="text-[11px] tracking-wide text-amber-50/70">{caption}</span>
        <span className="text-base font-semibold">{label}</span>
      </span>
    </>
  );
  const className = 'flex flex-1 items-center justify-center gap-3 rounded-2xl border border-white/15 bg-white/10 px-5 py-4 text-amber-50 transition';
  if (!active) {
    return (
      <a aria-disabled="true" tabIndex={-1} className={mergeClassNames(className, 'pointer-events-none opacity-40')}>
        {content}
      </a>
    );
  }
  return (
    <a href={href} {...linkProps} className={mergeClassNames(className, 'hover:bg-white/20')}>
      {content}
    </a>
  );
}

export function AppDownloadPage() {
  const [platform, setPlatform] = useState<Platform>('android');
  const steps = platform === 'android' ? ANDROID_INSTALL_STEPS : IOS_INSTALL_STEPS;

  return (
    <main className="min-h-screen bg-teal-950 px-4 py-12 text-amber-50">
      <div className="mx-auto flex max-w-md flex-col items-center">
        <div className="lumero-rise" style={block(0)}>
          <BrandLogo dark textSize="text-4xl" />
        </div>

        <div className="lumero-rise mt-8 text-center" style={block(1)}>
          <h1 className="text-4xl leading-tight font-bold">
            Download
            <br />
            the App
          </h1>
          <p className="mt-4 text-sm text-amber-50/80">{TAGLINES[0]}</p>
          <p className="mt-1 text-sm text-amber-50/80" lang="bn">
            {TAGLINES[1]}
          </p>
          <p className="mt-1 text-sm text-amber-50/80" lang="ja">
            {TAGLINES[2]}
          </p>
        </div>

        <div className="lumero-rise mt-8 grid w-full grid-cols-2 rounded-2xl bg-white/10 p-1" role="group" aria-label="Platform" style={block(2)}>
          {(
            [
              ['android', 'Android'],
              ['ios', 'iPhone'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={platform === value}
              onClick={() => setPlatform(value)}
              className={mergeClassNames(
                'rounded-xl py-2.5 text-sm font-semibold transition',
                platform === value ? 'bg-amber-300 text-slate-950' : 'text-amber-50/80 hover:text-amber-50',
              )}
            >
              {label}
            </button>
          ))}
        </div>

        <div className="lumero-rise mt-4 flex w-full flex-col gap-3 sm:flex-row" style={block(3)}>
          <DownloadButton
            active={platform === 'android'}
            href={ANDROID_APK_URL}
            icon="📱"
            caption="For Android"
            label="Download APK"
            linkProps={{ download: 'Lumero.apk' }}
          />
          <DownloadButton
            active={platform === 'ios'}
            href={IOS_BETA_URL}
            icon="🍎"
            caption="For iPhone"
            label="TestFlight Beta"
            linkProps={{ target: '_blank', rel: 'noopener noreferrer' }}
          />
        </div>

        <section className="lumero-rise mt-10 w-full" style={block(4)}>
          <h2 className="text-xs font-semibold tracking-wide text-amber-300 uppercase">Installation Guide</h2>
          <ol className="mt-3 space-y-3">
            {steps.map((step) => (
              <li key={step.num} className="flex items-center gap-4 rounded-2xl bg-white/5 p-4">
                <span className="text-3xl font-bold text-amber-50/60" aria-hidden="true">
                  {step.num}
                </span>
                <span className="min-w-0">
                  <span className="block font-semibold break-words">{step.en}</span>
                  <span className="mt-0.5 block text-xs break-words text-amber-50/60" lang="bn">
                    {step.bn}
                  </span>
                </span>
              </li>
            ))}
          </ol>
        </section>

        <div className="lumero-rise mt-10 flex flex-col items-center" style={block(5)}>
          <div className="rounded-2xl bg-[#F5F1E8] p-3">
            <QRCodeSVG value={APP_PAGE_URL} size={160} bgColor="#F5F1E8" fgColor="#0F4D44" level="M" title="App page QR code" />
          </div>
          <p className="mt-3 text-sm">Scan to open download page</p>
          <p className="mt-1 font-mono text-xs text-amber-50/70">{SITE_DOMAIN}/app</p>
        </div>

        <div className="lumero-rise mt-10 w-full border-t border-white/10 pt-6 text-center" style={block(6)}>
          {/* A full page load: the home page starts afresh. */}
          <a href="/" className="text-sm text-amber-50/70 transition hover:text-amber-50">
            ← Back to {SITE_DOMAIN}
          </a>
        </div>
      </div>
    </main>
  );
}
