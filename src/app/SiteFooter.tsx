import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { Mail, MapPin, Phone } from 'lucide-react';
import { translate, type TranslationKey } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';
import { OPERATOR_CONTACT, SUPPORT_EMAIL } from '../lib/settings';
import { homeSectionHref } from './homeSections';
import { SiteLogo } from '../lib/SiteLogo';

const SERVICE_ANCHORS: ReadonlyArray<[TranslationKey<'footer'>, string]> = [
  ['findTravelers', '#trips'],
  ['howItWorks', '#how-it-works'],
  ['pricing', '#pricing'],
  ['forTravelers', '#carrier-info'],
];

const LEGAL_LINKS: ReadonlyArray<[string, string]> = [
  ['プライバシーポリシー', '/privacy'],
  ['特定商取引法', '/tokusho'],
  ['利用規約', '/terms'],
  ['Prohibited items', '/prohibited-items'],
];

function Column({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <div>
      <h3 className="text-sm font-semibold text-slate-400">{heading}</h3>
      <ul className="mt-4 space-y-2.5 text-sm">{children}</ul>
    </div>
  );
}

const linkClass = 'text-slate-300 transition hover:text-white';

export interface SiteFooterProps {
  /** Called when the brand block is clicked; without it the brand does nothing. */
  onAdminClick?: () => void;
}

export function SiteFooter({ onAdminClick }: SiteFooterProps) {
  const { lang } = useLanguage();
  const { pathname } = useLocation();
  const t = (key: TranslationKey<'footer'>) => translate('footer', key, lang);

  const brand = (
    <>
      <SiteLogo dark />
      <p className="mt-4 text-sm text-slate-300">{t('tagline')}</p>
      <p className="mt-1 text-sm text-slate-400">প্রিয়জনের কাছে — ভালোবাসা পাঠান</p>
      <p className="mt-1 text-sm text-slate-400">Find Your Traveler. Send With Trust.</p>
    </>
  );

  return (
    <footer className="bg-slate-950 text-slate-300">
      <div className="mx-auto grid max-w-6xl gap-10 px-6 py-14 sm:grid-cols-2 lg:grid-cols-[1.4fr_1fr_1fr_1.2fr]">
        {onAdminClick ? (
          <button type="button" onClick={onAdminClick} className="block text-left">
            {brand}
          </button>
        ) : (
          <div>{brand}</div>
        )}

        <Column heading={t('service')}>
          {SERVICE_ANCHORS.map(([key, href]) => (
            <li key={key}>
              <a href={homeSectionHref(href, pathname)} className={linkClass}>
                {t(key)}
              </a>
            </li>
          ))}
        </Column>

        <Column heading={t('legal')}>
          {LEGAL_LINKS.map(([label, to]) => (
            <li key={to}>
              <Link to={to} className={linkClass}>
                {label}
              </Link>
            </li>
          ))}
        </Column>

        <Column heading={t('contact')}>
          <li className="flex items-start gap-2">
            <Mail className="mt-0.5 h-4 w-4 shrink-0 text-teal-400" aria-hidden="true" />
            <a href={`mailto:${SUPPORT_EMAIL}`} className={linkClass}>
              {SUPPORT_EMAIL}
            </a>
          </li>
          <li className="flex items-start gap-2">
            <Phone className="mt-0.5 h-4 w-4 shrink-0 text-teal-400" aria-hidden="true" />
            <span>{OPERATOR_CONTACT.phone}</span>
          </li>
          <li className="flex items-start gap-2">
            <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-teal-400" aria-hidden="true" />
            <span>{OPERATOR_CONTACT.address}</span>
          </li>
        </Column>
      </div>
      <div className="border-t border-white/10">
        <div className="mx-auto flex max-w-6xl flex-col gap-2 px-6 py-6 text-xs text-slate-400 sm:flex-row sm:items-center sm:justify-between">
          <p>{t('copyright')}</p>
          <p className="tracking-wider uppercase">{t('notCourier')}</p>
        </div>
      </div>
    </footer>
  );
}
