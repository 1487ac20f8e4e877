import { LegalDocument } from './legal/LegalDocument';
import { PRIVACY_SECTIONS, privacyOperatorCard } from './legal/legalContent';

export function PrivacyPolicyPage() {
  return (
    <LegalDocument
      eyebrow="LEGAL DOCUMENT 01"
      titlePlain="Privacy "
      titleAccent="Policy"
      sections={PRIVACY_SECTIONS}
      operatorCard={privacyOperatorCard}
      updated="May 14, 2026"
    />
  );
}
