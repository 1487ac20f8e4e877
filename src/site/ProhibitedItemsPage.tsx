import { Ban, Banknote, Flame, Pill, ShieldAlert, type LucideIcon } from 'lucide-react';
import { LEGAL_NOTICE, PROHIBITED_ITEM_CARDS } from './legal/legalContent';
import { LastUpdated, LegalPageFrame, LegalTitle, riseOnce } from './legal/LegalPageFrame';

const ICONS: Record<string, LucideIcon> = {
  'Illegal Substances': Pill,
  Combustibles: Flame,
  Currency: Banknote,
  Contraband: Ban,
};

export function ProhibitedItemsPage() {
  return (
    <LegalPageFrame>
      <div className="lumero-rise" style={riseOnce(20, 0.6)}>
        <LegalTitle eyebrow="SAFETY COMPLIANCE" plain="Prohibited " accent="Items" titleClass="text-red-700" accentClass="text-red-500" />
        <div className="mt-10 grid gap-4 sm:grid-cols-2">
          {PROHIBITED_ITEM_CARDS.map((card) => {
            const Icon = ICONS[card.title] ?? Ban;
            return (
              <article key={card.title} className="min-w-0 rounded-2xl border border-slate-200 bg-white p-5">
                <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-red-50">
                  <Icon className="h-5 w-5 text-red-600" aria-hidden="true" />
                </span>
                <p className="mt-4 text-xs font-semibold text-red-600" lang="bn">
                  {card.labelBn}
                </p>
                <h2 className="text-lg font-bold text-slate-900">{card.title}</h2>
                <p className="mt-1 text-sm text-slate-600">{card.description}</p>
              </article>
            );
          })}
        </div>
        <section className="mt-8 rounded-2xl bg-slate-900 p-6 text-slate-200">
          <h2 className="flex items-center gap-2 text-base font-bold text-white">
            <ShieldAlert className="h-5 w-5 text-red-400" aria-hidden="true" />
            Legal Notice
          </h2>
          <p className="mt-3 text-sm leading-relaxed">{LEGAL_NOTICE}</p>
          <p className="mt-4 border-t border-white/10 pt-4 text-xs text-slate-500">Business Form: 個人事業主 (Sole Proprietorship — Matching Intermediary)</p>
        </section>
        <LastUpdated date="May 5, 2026" />
      </div>
    </LegalPageFrame>
  );
}
