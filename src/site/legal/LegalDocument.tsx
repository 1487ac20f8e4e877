import { useState } from 'react';
import { OPERATOR_CONTACT, type OperatorContact } from '../../lib/settings';
import type { DocumentLanguage, LegalSection } from './legalContent';
import { LanguagePills, LastUpdated, LegalPageFrame, LegalTitle, OperatorCard, riseOnce } from './LegalPageFrame';

const DOCUMENT_LANGUAGES: ReadonlyArray<[DocumentLanguage, string]> = [
  ['ja', '日本語'],
  ['en', 'ENGLISH'],
];

export interface LegalDocumentProps {
  eyebrow: string;
  titlePlain: string;
  titleAccent: string;
  sections: Record<DocumentLanguage, [LegalSection, LegalSection, LegalSection, { heading: string }]>;
  operatorCard: (c: OperatorContact, lang: DocumentLanguage) => Array<[string, string]>;
  updated: string;
}

/** A numbered legal document in Japanese or English; every visit opens it in Japanese. */
export function LegalDocument({ eyebrow, titlePlain, titleAccent, sections, operatorCard, updated }: LegalDocumentProps) {
  const [lang, setLang] = useState<DocumentLanguage>('ja');
  const [s1, s2, s3, contact] = sections[lang];
  return (
    <LegalPageFrame>
      <div className="lumero-rise" style={riseOnce(20, 0.6)}>
        <LanguagePills options={DOCUMENT_LANGUAGES} value={lang} onChange={setLang} />
        <LegalTitle eyebrow={eyebrow} plain={titlePlain} accent={titleAccent} />
        <div lang={lang} className="mt-10 space-y-8">
          {[s1, s2, s3].map((section) => (
            <section key={section.heading}>
              <h2 className="text-lg font-bold text-slate-900">{section.heading}</h2>
              <p className="mt-2 leading-relaxed text-slate-700">{section.body}</p>
            </section>
          ))}
          <section>
            <h2 className="text-lg font-bold text-slate-900">{contact.heading}</h2>
            <OperatorCard lines={operatorCard(OPERATOR_CONTACT, lang)} />
          </section>
        </div>
        <LastUpdated date={updated} />
      </div>
    </LegalPageFrame>
  );
}
