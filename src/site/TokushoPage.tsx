import { useState } from 'react';
import { OPERATOR_CONTACT } from '../lib/settings';
import { LEGAL_LANGUAGE_LABELS, tokushoDisclosure, type LegalLanguage } from './legal/legalContent';
import { LanguagePills, LastUpdated, LegalPageFrame, riseOnce } from './legal/LegalPageFrame';

const TABS: ReadonlyArray<[LegalLanguage, string]> = (['ja', 'en', 'bn'] as const).map((l) => [l, LEGAL_LANGUAGE_LABELS[l]]);

export function TokushoPage() {
  const [lang, setLang] = useState<LegalLanguage>('ja');
  const rows = tokushoDisclosure(OPERATOR_CONTACT)[lang];
  return (
    <LegalPageFrame>
      <LanguagePills options={TABS} value={lang} onChange={setLang} />
      {/* Keyed by tab, so the block fades in again on every change. */}
      <div key={lang} className="lumero-rise" style={riseOnce(16, 0.4)}>
        <p className="mt-8 text-xs font-semibold tracking-[0.2em] text-slate-500">LEGAL DISCLOSURE</p>
        <h1 className="mt-2 text-3xl font-bold text-slate-900 sm:text-4xl" lang="ja">
          特定商取引法<em className="font-serif font-medium text-teal-700">に基づく</em>
          <br />
          表記
        </h1>
        <table className="mt-10 w-full overflow-hidden rounded-2xl border border-slate-200 bg-white text-sm" lang={lang}>
          <tbody>
            {rows.map((row) => (
              <tr key={row.label} className="flex flex-col border-b border-slate-200 last:border-b-0 sm:table-row">
                <th scope="row" className="bg-slate-100 px-4 py-3 text-left align-top font-semibold text-slate-700 sm:w-1/3">
                  {row.label}
                </th>
                <td className="px-4 py-3 break-words text-slate-800">
                  {row.value.split('\n').map((line, i) => (
                    <span key={i} className="block">
                      {line}
                    </span>
                  ))}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <LastUpdated date="May 14, 2026" />
      </div>
    </LegalPageFrame>
  );
}
