import { translate, type TranslationKey } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';

// The Bengali subtitles stay Bengali in every UI language.
const STEPS: ReadonlyArray<{ number: string; subtitle: string; title: TranslationKey<'how'>; desc: TranslationKey<'how'> }> = [
  { number: '01', subtitle: 'আইটেম নির্বাচন', title: 'step1Title', desc: 'step1Desc' },
  { number: '02', subtitle: 'নিরাপদ পেমেন্ট', title: 'step2Title', desc: 'step2Desc' },
  { number: '03', subtitle: 'জাপানে হ্যান্ডওভার', title: 'step3Title', desc: 'step3Desc' },
  { number: '04', subtitle: 'ডেলিভারি ট্র্যাকিং', title: 'step4Title', desc: 'step4Desc' },
];

export function HowItWorks() {
  const { lang } = useLanguage();
  const t = (key: TranslationKey<'how'>) => translate('how', key, lang);
  return (
    <section id="how-it-works" className="scroll-mt-20 py-20">
      <div className="mx-auto max-w-6xl px-4 sm:px-6">
        <div className="max-w-2xl">
          <p className="text-xs font-semibold tracking-wide text-teal-700">{t('eyebrow')}</p>
          <h2 className="mt-3 text-3xl leading-tight font-bold text-slate-900 sm:text-4xl">
            {t('title')}
            <br />
            <em className="font-serif font-medium text-teal-700">{t('titleItalic')}</em>
          </h2>
          <p className="mt-4 text-base leading-relaxed text-slate-600">{t('desc')}</p>
        </div>
        <div className="mt-12 grid gap-5 sm:grid-cols-2">
          {STEPS.map((step) => (
            <article
              key={step.number}
              className="group rounded-2xl border border-slate-200 bg-white p-6 shadow-soft transition-colors duration-300 hover:border-teal-600 hover:bg-teal-800"
            >
              <div className="flex items-baseline justify-between gap-4">
                <span className="text-4xl font-bold text-teal-700 transition-colors group-hover:text-teal-200">{step.number}</span>
                <span className="text-sm text-slate-500 transition-colors group-hover:text-teal-100">{step.subtitle}</span>
              </div>
              <h3 className="mt-5 text-lg font-semibold text-slate-900 transition-colors group-hover:text-white">{t(step.title)}</h3>
              <p className="mt-2 text-sm leading-relaxed text-slate-600 transition-colors group-hover:text-teal-50">{t(step.desc)}</p>
            </article>
          ))}
        </div>
      </div>
    </section>
  );
}
