import type { CSSProperties } from 'react';
import { Check, Smartphone } from 'lucide-react';
import { PictogramText } from '../lib/Pictogram';
import { APP_PAGE_URL, QR_IMAGE_SERVICE_URL, SITE_DOMAIN } from '../lib/settings';
import { HOW_IT_WORKS_STEPS, PRICING_CARDS, type HowItWorksStep } from './landingContent';
import { qrImageUrl } from './qrImage';
import { useSeenOnce } from './useSeenOnce';
import './landing.css';

// These sections keep their fixed English and Bengali texts whatever the UI language.

export function PricingSection() {
  return (
    <section className="py-20">
      <div className="mx-auto max-w-6xl px-4 sm:px-6">
        <div className="grid gap-6 lg:grid-cols-2 lg:items-end">
          <div>
            <p className="text-xs font-semibold tracking-wide text-teal-700">/ Pricing</p>
            <h2 className="mt-3 text-3xl leading-tight font-bold text-slate-900 sm:text-4xl">
              Simple,
              <br />
              <em className="font-serif font-medium text-teal-700">transparent</em>, legal
            </h2>
          </div>
          <p className="text-base leading-relaxed text-slate-600">
            Three payments. Only one goes through Lumero. The others happen privately between you and your traveler — keeping us legal
            under Japanese law as a matching platform.
          </p>
        </div>
        <div className="mt-12 grid gap-5 md:grid-cols-3">
          {PRICING_CARDS.map((card, i) => {
            const dark = i === 0;
            return (
              <article
                key={card.marker}
                className={`flex min-w-0 flex-col rounded-3xl p-7 shadow-soft ${dark ? 'bg-teal-900 text-amber-50' : 'border border-slate-200 bg-white text-slate-900'}`}
              >
                <p className={`font-mono text-xs ${dark ? 'text-amber-300' : 'text-teal-700'}`}>{card.marker}</p>
                <h3 className="mt-3 text-xl font-bold">{card.title}</h3>
                <p className={`mt-1 text-sm ${dark ? 'text-amber-50/75' : 'text-slate-500'}`}>{card.subtitle}</p>
                <p className="mt-6 text-5xl font-bold tracking-tight">{card.figure}</p>
                <p className={`mt-1 text-xs ${dark ? 'text-amber-50/75' : 'text-slate-500'}`}>{card.caption}</p>
                <ul className="mt-6 space-y-2 text-sm">
                  {card.bullets.map((line) => (
                    <li key={line} className="flex items-start gap-2">
                      <Check className={`mt-0.5 h-4 w-4 shrink-0 ${dark ? 'text-amber-300' : 'text-teal-700'}`} aria-hidden="true" />
                      <span>{line}</span>
                    </li>
                  ))}
                </ul>
              </article>
            );
          })}
        </div>
      </div>
    </section>
  );
}

function StepCard({ step, order }: { step: HowItWorksStep; order: number }) {
  const { ref, seen } = useSeenOnce<HTMLElement>();
  const Icon = step.icon;
  return (
    <article
      ref={ref}
      className={`relative min-w-0 overflow-hidden rounded-3xl p-7 shadow-soft ${step.color} ${step.textColor} ${seen ? 'lumero-rise' : 'opacity-0'}`}
      style={{ '--delay': `${0.15 * order}s` } as CSSProperties}
    >
      <span className="absolute top-4 right-5 text-6xl font-bold opacity-15" aria-hidden="true">
        {step.number}
      </span>
      <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-white/15">
        <Icon className="h-6 w-6" aria-hidden="true" />
      </span>
      <h3 className="mt-6 text-xl font-bold">{step.title}</h3>
      <p className="mt-1 text-sm opacity-80" lang="bn">
        {step.titleBn}
      </p>
      <p className="mt-4 text-sm leading-relaxed opacity-90">{step.desc}</p>
    </article>
  );
}

/** Also the footer's "For Travelers" target: it walks a traveller through posting, matching and payout. */
export function ThreeStepsSection() {
  return (
    <section id="carrier-info" className="scroll-mt-20 py-20">
      <div className="mx-auto max-w-6xl px-4 text-center sm:px-6">
        <p className="text-xs font-semibold tracking-wide text-teal-700">/ How It Works</p>
        <h2 className="mt-3 text-3xl font-bold text-slate-900 sm:text-4xl">Three Simple Steps</h2>
        <p className="mt-3 text-base text-slate-600">From Japan to Bangladesh — fast, safe, and trusted.</p>
        <div className="mt-12 grid gap-5 text-left md:grid-cols-3">
          {HOW_IT_WORKS_STEPS.map((step, i) => (
            <StepCard key={step.number} step={step} order={i} />
          ))}
        </div>
        <p className="mt-10 text-sm text-slate-500">
          <PictogramText text="🔒 All payments secured via PAY.JP escrow · Photo proof on every delivery · Verified carriers only" />
        </p>
      </div>
    </section>
  );
}

export function AppDownloadSection() {
  const qr = qrImageUrl(QR_IMAGE_SERVICE_URL, APP_PAGE_URL, { size: 180, color: '0F4D44', bgcolor: 'F5F1E8' });
  return (
    <section className="py-20">
      <div className="mx-auto max-w-6xl px-4 sm:px-6">
        <div className="grid overflow-hidden rounded-[2rem] bg-slate-950 text-amber-50 md:grid-cols-2">
          <div className="min-w-0 p-8 sm:p-12">
            <p className="flex items-center gap-2 text-xs font-semibold tracking-wide text-amber-300">
              <Smartphone className="h-4 w-4" aria-hidden="true" />
              Mobile App
            </p>
            <h2 className="mt-4 text-3xl leading-tight font-bold sm:text-4xl">
              Download
              <br />
              Lumero App
            </h2>
            <p className="mt-4 text-base text-amber-50/80">Post trips, browse send requests, and manage bookings — all from your phone.</p>
            <p className="mt-2 text-sm text-amber-50/70" lang="bn">
              <PictogramText text="আপনার ফোনে Lumero ডাউনলোড করুন 📱" />
            </p>
            <div className="mt-8 flex flex-wrap gap-3">
              {/* A plain link: the app page opens with a full page load. */}
              <a
                href={APP_PAGE_URL}
                className="inline-flex items-center gap-2 rounded-full bg-amber-300 px-5 py-2.5 text-sm font-semibold text-slate-950 transition hover:bg-amber-200"
              >
                <Smartphone className="h-4 w-4" aria-hidden="true" />
                Download APK (Android)
              </a>
              <span className="inline-flex items-center rounded-full border border-white/20 px-5 py-2.5 text-sm font-semibold text-amber-50/70">
                iOS — Coming Soon
              </span>
            </div>
          </div>
          <div className="flex flex-col items-center justify-center gap-3 bg-white/5 p-8 sm:p-12">
            <div className="rounded-2xl bg-[#F5F1E8] p-3">
              <img src={qr} alt="Download Lumero App QR Code" width={180} height={180} loading="lazy" className="h-[180px] w-[180px]" />
            </div>
            <p className="text-sm font-semibold">Scan to Download</p>
            <p className="text-xs text-amber-50/70">
              Android APK · {SITE_DOMAIN}/app
            </p>
          </div>
        </div>
      </div>
    </section>
  );
}
