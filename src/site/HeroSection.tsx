import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArrowRight, Package, Plane, ShieldCheck, Star } from 'lucide-react';
import { translate, type TranslationKey } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';
import { PULSE, useLoopingAnimation } from '../lib/useLoopingAnimation';
import { TAGLINES, TAGLINE_INTERVAL_MS } from './taglines';
import './landing.css';

export interface HeroSectionProps {
  /** Called with "sender" when the sender card is pressed. */
  onAction: (tab: 'sender') => void;
  onPostTrip: () => void;
}

const FIGURES: ReadonlyArray<[string, TranslationKey<'hero'>]> = [
  ['250+', 'statVerified'],
  ['1.2k+', 'statDeliveries'],
  ['24h', 'statMatch'],
  ['4.9', 'statRating'],
];

const TAGLINE_SWAP_MS = 300;

/**
 * The tagline on show and whether it is on its way out. A new index first lets the old text
 * leave, then brings the new one in. Dots do not restart the timer.
 */
export function useTaglineRotation() {
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(0);
  const leaving = shown !== index;

  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => (i + 1) % TAGLINES.length), TAGLINE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (shown === index) return;
    const swap = setTimeout(() => setShown(index), TAGLINE_SWAP_MS);
    return () => clearTimeout(swap);
  }, [index, shown]);

  return { index, shown, leaving, select: setIndex };
}

const enter = (delay: number, duration: number, rise?: number): CSSProperties =>
  ({ '--delay': `${delay}s`, '--duration': `${duration}s`, ...(rise !== undefined && { '--rise': `${rise}px` }) }) as CSSProperties;

/**
 * The rotating line with its dots. A component of its own: a tick re-renders only this block,
 * not the hero around it.
 */
function RotatingTagline() {
  const { index, shown, leaving, select } = useTaglineRotation();
  const firstRender = useRef(true);
  useEffect(() => {
    firstRender.current = false;
  }, []);
  return (
    <>
      <p className="flex min-h-[2rem] items-center justify-center text-lg text-slate-600 sm:text-xl" aria-live="polite">
        <span
          key={`${shown}-${leaving ? 'out' : 'in'}`}
          lang={['en', 'bn', 'ja'][shown]}
          className={leaving ? 'lumero-tagline-out' : firstRender.current ? undefined : 'lumero-tagline-in'}
        >
          {TAGLINES[shown]}
        </span>
      </p>
      {/*
        A dot's width changes at once and only its opacity eases: opacity runs on the compositor,
        while an eased width or colour would restyle and repaint the page on every frame of it.
      */}
      <div className="mt-3 flex justify-center gap-2">
        {TAGLINES.map((tagline, i) => (
          <button
            key={tagline}
            type="button"
            aria-label={`Tagline ${i + 1}`}
            aria-pressed={i === index}
            onClick={() => select(i)}
            className={`h-2 rounded-full bg-teal-700 transition-opacity ${i === index ? 'w-6' : 'w-2 opacity-25 hover:opacity-40'}`}
          />
        ))}
      </div>
    </>
  );
}

export function HeroSection({ onAction, onPostTrip }: HeroSectionProps) {
  const { lang } = useLanguage();
  const t = (key: TranslationKey<'hero'>) => translate('hero', key, lang);
  const badgePulse = useLoopingAnimation<HTMLSpanElement>(PULSE);
  return (
    <section className="flex min-h-[calc(100svh-6rem)] items-center py-12">
      <div className="mx-auto w-full max-w-5xl px-4 text-center sm:px-6">
        <p
          className="lumero-rise inline-flex max-w-full items-center gap-2 rounded-full border border-teal-200 bg-white/80 px-4 py-1.5 text-xs font-semibold text-teal-800 shadow-sm"
          style={enter(0, 0.4, 10)}
        >
          {/* The pulse is on a box around the icon: an SVG element's opacity is animated on the main thread, a box's on the compositor. */}
          <span ref={badgePulse} className="inline-flex shrink-0" aria-hidden="true">
            <ShieldCheck className="h-3.5 w-3.5 text-amber-500" />
          </span>
          <span className="min-w-0 break-words">{t('badge')}</span>
        </p>

        <h1 className="lumero-rise mt-6 text-4xl leading-tight font-bold tracking-tight text-slate-900 sm:text-6xl" style={enter(0.1, 0.5)}>
          {t('headline1')}
          <br />
          <em className="font-serif font-medium text-teal-700">{t('headline2')}</em>
        </h1>

        <div className="lumero-rise mt-6" style={enter(0.2, 0.5)}>
          <RotatingTagline />
        </div>

        <div className="lumero-rise mt-10 grid gap-4 text-left sm:grid-cols-2" style={enter(0.3, 0.5, 24)}>
          <button
            type="button"
            onClick={() => onAction('sender')}
            className="group flex min-w-0 flex-col items-start rounded-3xl text-left bg-teal-900 p-7 text-amber-50 shadow-soft transition hover:-translate-y-0.5 hover:bg-teal-800"
          >
            <Package className="h-9 w-9 text-amber-300" aria-hidden="true" />
            <span className="mt-5 text-xl font-bold break-words">{t('senderTitle')}</span>
            <span className="mt-2 text-sm leading-relaxed break-words text-amber-50/80">{t('senderDesc')}</span>
            <span className="mt-6 inline-flex items-center gap-1.5 text-sm font-semibold text-amber-300">
              {t('senderCta')}
              <ArrowRight className="h-4 w-4 transition group-hover:translate-x-0.5" aria-hidden="true" />
            </span>
          </button>
          <button
            type="button"
            onClick={() => onPostTrip()}
            className="group flex min-w-0 flex-col items-start rounded-3xl text-left border border-slate-200 bg-white p-7 text-slate-900 shadow-soft transition hover:-translate-y-0.5 hover:border-teal-300"
          >
            <Plane className="h-9 w-9 text-teal-700" aria-hidden="true" />
            <span className="mt-5 text-xl font-bold break-words">{t('travelerTitle')}</span>
            <span className="mt-2 text-sm leading-relaxed break-words text-slate-600">{t('travelerDesc')}</span>
            <span className="mt-6 inline-flex items-center gap-1.5 text-sm font-semibold text-teal-700">
              {t('travelerCta')}
              <ArrowRight className="h-4 w-4 transition group-hover:translate-x-0.5" aria-hidden="true" />
            </span>
          </button>
        </div>

        <dl className="lumero-fade mt-10 grid grid-cols-2 gap-y-6 border-y border-slate-200 py-6 sm:grid-cols-4" style={enter(0.5, 0.6)}>
          {FIGURES.map(([figure, key]) => (
            <div key={key} className="min-w-0 px-2">
              <dt className="sr-only">{t(key)}</dt>
              <dd className="flex items-center justify-center gap-1 text-2xl font-bold text-slate-900">
                {figure}
                {key === 'statRating' && <Star className="h-4 w-4 fill-amber-400 text-amber-400" aria-hidden="true" />}
              </dd>
              <dd className="mt-1 text-xs break-words text-slate-500" aria-hidden="true">
                {t(key)}
              </dd>
            </div>
          ))}
        </dl>
      </div>
    </section>
  );
}
