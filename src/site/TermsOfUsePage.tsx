import { LegalDocument } from './legal/LegalDocument';
import { TERMS_SECTIONS, termsOperatorCard } from './legal/legalContent';

export function TermsOfUsePage() {
  return (
    <LegalDocument
      eyebrow="LEGAL DOCUMENT 02"
      titlePlain="Terms of "
      titleAccent="Use"
      sections={TERMS_SECTIONS}
      operatorCard={termsOperatorCard}
      updated="May 5, 2026"
    />
  );
}
