import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArrowRight, Package, Plane, ShieldCheck, Star } from 'lucide-react';
import { translate, type TranslationKey } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';
import { PULSE, useLoopingAnimation } from '../lib/useLoopingAnimation';
import { watchInView } from '../lib/watchInView';
import { TAGLINES, TAGLINE_INTERVAL_MS } from './taglines';
import { TAGLINE_FADE_MS, startTaglineMotion } from './taglineMotion';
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
    const swap = setTimeout(() => setShown(index), TAGLINE_FADE_MS);
    return () => clearTimeout(swap);
  }, [index, shown]);

  return { index, shown, leaving, select: setIndex };
}

const enter = (delay: number, duration: number, rise?: number): CSSProperties =>
  ({ '--delay': `${delay}s`, '--duration': `${duration}s`, ...(rise !== undefined && { '--rise': `${rise}px` }) }) as CSSProperties;

const LANGS = ['en', 'bn', 'ja'] as const;

/** Time until the rotation's next tick, for a timer that started at `ticksFrom`. */
function untilNextTick(ticksFrom: number): number {
  return TAGLINE_INTERVAL_MS - ((performance.now() - ticksFrom) % TAGLINE_INTERVAL_MS);
}

function motionAllowed(): boolean {
  return typeof window !== 'undefined' && typeof Element.prototype.animate === 'function' && !(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
}

/**
 * The rotating line with its dots. The three lines stand in one grid cell, so the line keeps
 * the height of the tallest; the state (which line and dot count as current, for assistive
 * technology and where motion is off) follows the timer, while the fades run as endless
 * compositor animations that need no work from the page between presses, and only while the
 * tagline is in view. A line's text is
 * written in when it first comes round, so the faces of other scripts are fetched only then.
 */
function RotatingTagline() {
  const { index, shown, select } = useTaglineRotation();
  const lines = useRef<Array<HTMLSpanElement | null>>([]);
  const dots = useRef<Array<HTMLSpanElement | null>>([]);
  const line = useRef<HTMLParagraphElement>(null);
  // The timer's current line, for the motion to start from when the tagline comes back into view.
  const current = useRef(index);
  // The animations run only while the tagline is in view (`stop` is null while it is not); the
  // timer goes on meanwhile, and the classes alone show its current line.
  const motion = useRef<{ stop: (() => void) | null; ticksFrom: number } | null>(null);
  const [written, setWritten] = useState<readonly number[]>([0]);
  if (!written.includes(index) || !written.includes(shown)) setWritten([...new Set([...written, index, shown])]);
  const motionElements = () => ({ lines: lines.current.filter((e) => e !== null), dots: dots.current.filter((e) => e !== null), intervalMs: TAGLINE_INTERVAL_MS });

  useEffect(() => {
    current.current = index;
  }, [index]);

  useEffect(() => {
    const element = line.current;
    if (!element || !motionAllowed()) return;
    // The timer started with the hero: the first tick is one interval away.
    const running = { stop: null as (() => void) | null, ticksFrom: performance.now() };
    motion.current = running;
    const stopWatching = watchInView(element, (inView) => {
      if (!inView) {
        running.stop?.();
        running.stop = null;
        return;
      }
      if (running.stop) return;
      running.stop = startTaglineMotion(motionElements(), current.current, untilNextTick(running.ticksFrom), false);
    });
    return () => {
      stopWatching();
      running.stop?.();
      motion.current = null;
    };
  }, []);

  const press = (i: number) => {
    select(i);
    const running = motion.current;
    if (!running?.stop || i === index) return;
    // The timer is not restarted: the next tick comes when it would have.
    // Started before the old animations stop, so each line fades from where it stands.
    const stop = startTaglineMotion(motionElements(), i, untilNextTick(running.ticksFrom), true);
    running.stop();
    running.stop = stop;
  };

  return (
    <>
      <p ref={line} className="grid min-h-[2rem] place-items-center text-lg text-slate-600 sm:text-xl">
        {TAGLINES.map((tagline, i) => (
          <span
            key={tagline}
            ref={(el) => {
              lines.current[i] = el;
            }}
            lang={LANGS[i]}
            aria-hidden={i !== shown || undefined}
            className={i === shown ? '[grid-area:1/1]' : '[grid-area:1/1] opacity-0'}
          >
            {written.includes(i) ? tagline : ''}
          </span>
        ))}
      </p>
      {/* A dot is a pale point with a solid pill over it that shows while its line is current. */}
      <div className="mt-3 flex justify-center gap-2">
        {TAGLINES.map((tagline, i) => (
          <button
            key={tagline}
            type="button"
            aria-label={`Tagline ${i + 1}`}
            aria-pressed={i === index}
            onClick={() => press(i)}
            className="group relative h-2 w-6 rounded-full"
          >
            <span className="absolute inset-y-0 left-1/2 w-2 -translate-x-1/2 rounded-full bg-teal-700/25 group-hover:bg-teal-700/40" aria-hidden="true" />
            <span
              ref={(el) => {
                dots.current[i] = el;
              }}
              className={i === index ? 'absolute inset-0 rounded-full bg-teal-700' : 'absolute inset-0 rounded-full bg-teal-700 opacity-0'}
              aria-hidden="true"
            />
          </button>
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
