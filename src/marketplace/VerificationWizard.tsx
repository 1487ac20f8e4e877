import { useLanguage } from '../i18n/LanguageProvider';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { motion } from 'motion/react';
import { AlertTriangle, ArrowLeft, ArrowRight, Check, CheckCircle2, Clock, FileText, Loader2, ShieldCheck, Upload } from 'lucide-react';
import { useAuthUser } from '../lib/useAuthUser';
import { useUserProfile } from '../lib/useUserProfile';
import { mergeClassNames } from '../lib/classNames';
import type { UserProfile } from '../lib/profile';
import { checkVerificationDocument } from './documentCheck';
import { TEXT_LIMITS, phoneInput } from '../lib/inputLimits';
import { DOCUMENTS, DOCUMENT_KINDS, VERIFICATION_STEPS, documentFileProblem, isImageFile, phoneAcceptable, submitVerification, type DocumentKind } from './verification';
import { NO_DOCUMENTS, anyChecking, documentsReducer, type HeldDocument } from './verificationDocuments';

const CHECK_FAILED_TEXT = 'The document could not be checked right now. Your file is kept and an administrator will review it.';

/** Where the member's earlier submission stands, above the steps. */
function StatusNotice({ profile }: { profile: UserProfile | null | undefined }) {
  const status = profile?.verificationStatus;
  if (status === 'pending') {
    return (
      <div className="mt-5 flex gap-3 rounded-2xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-800" data-testid="verification-status">
        <Clock className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <p>
          <span className="font-semibold">Verification pending</span> — your documents are under review. Submitting again replaces them.
        </p>
      </div>
    );
  }
  if (status === 'rejected') {
    return (
      <div className="mt-5 flex gap-3 rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800" data-testid="verification-status">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <div>
          <p className="font-semibold">Your last submission was not approved.</p>
          {profile?.rejectionReason && <p className="mt-0.5">Reason: {profile.rejectionReason}</p>}
          <p className="mt-0.5">Please upload your documents again.</p>
        </div>
      </div>
    );
  }
  if (status === 'verified') {
    return (
      <div className="mt-5 flex gap-3 rounded-2xl border border-teal-200 bg-teal-50 px-4 py-3 text-sm text-teal-800" data-testid="verification-status">
        <ShieldCheck className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <p>
          <span className="font-semibold">You are a verified carrier.</span> Submitting new documents sends your account back to review.
        </p>
      </div>
    );
  }
  return null;
}

function ChecklistRow({ done, children }: { done: boolean; children: ReactNode }) {
  return (
    <li className="flex items-center gap-3 text-sm" data-done={done}>
      <span
        className={mergeClassNames(
          'flex h-6 w-6 shrink-0 items-center justify-center rounded-full border',
          done ? 'border-teal-600 bg-teal-700 text-white' : 'border-slate-300 bg-white text-transparent',
        )}
      >
        <Check className="h-3.5 w-3.5" aria-hidden="true" />
      </span>
      <span className={done ? 'font-medium text-slate-900' : 'text-slate-500'}>{children}</span>
      <span className="sr-only">{done ? '(done)' : '(to do)'}</span>
    </li>
  );
}

function DocumentSlot({ kind, title, held, onPick }: { kind: DocumentKind; title: string; held: HeldDocument; onPick(kind: DocumentKind, replacing: boolean): void }) {
  if (!held.file) {
    return (
      <button
        type="button"
        onClick={() => onPick(kind, false)}
        className="flex w-full flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 bg-slate-50 px-4 py-10 text-slate-600 transition hover:border-teal-400 hover:bg-teal-50/50 hover:text-teal-700"
      >
        <Upload className="h-8 w-8" aria-hidden="true" />
        <span className="text-base font-semibold">Tap to upload</span>
        <span className="text-xs text-slate-500">JPG · PNG · PDF — max 10MB</span>
      </button>
    );
  }
  return (
    <div className="space-y-3">
      <div className="overflow-hidden rounded-2xl border border-slate-200 bg-slate-50">
        {held.preview ? (
          <img src={held.preview} alt={`${title} preview`} className="max-h-72 w-full object-contain" />
        ) : (
          <div className="flex items-center gap-3 px-4 py-6">
            <span className="flex h-12 w-12 items-center justify-center rounded-xl bg-white text-teal-700 shadow-sm">
              <FileText className="h-6 w-6" aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <p className="truncate text-sm font-semibold text-slate-900">{held.file.name}</p>
              <p className="text-xs font-medium text-teal-700">PDF Ready</p>
            </div>
          </div>
        )}
      </div>
      <div className="flex items-center justify-between gap-3">
        <span className="inline-flex items-center gap-1.5 rounded-full bg-teal-50 px-3 py-1 text-xs font-semibold text-teal-700">
          <Check className="h-3.5 w-3.5" aria-hidden="true" /> Uploaded
        </span>
        <button type="button" onClick={() => onPick(kind, true)} className="rounded-xl border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 transition hover:bg-slate-50">
          Replace
        </button>
      </div>
    </div>
  );
}

function DoneScreen() {
  const navigate = useNavigate();
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4 py-16">
      <div className="w-full max-w-md rounded-3xl border border-slate-100 bg-white p-8 text-center shadow-sm">
        <CheckCircle2 className="mx-auto h-20 w-20 text-teal-700" aria-hidden="true" />
        <h1 className="mt-5 text-2xl font-bold text-slate-900">Documents Submitted!</h1>
        <p className="mt-3 text-sm font-medium text-slate-700">Admin will verify your documents within 24 hours.</p>
        <p className="mt-2 text-sm text-slate-500">You&apos;ll receive a notification once your account is verified and you can start posting trips.</p>
        <button type="button" onClick={() => navigate('/dashboard')} className="mt-7 w-full rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white transition hover:bg-teal-800">
          Back to Dashboard
        </button>
      </div>
    </main>
  );
}

/** The carrier verification wizard at /verify: three documents, each checked on the spot, and a phone number. */
export function VerificationWizard() {
  const { lang } = useLanguage();
  const { user } = useAuthUser();
  const profile = useUserProfile(user?.uid);
  const navigate = useNavigate();
  const [step, setStep] = useState(1);
  const [docs, dispatch] = useReducer(documentsReducer, NO_DOCUMENTS);
  const [phone, setPhone] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const counters = useRef<Record<DocumentKind, number>>({ passport: 0, residenceCard: 0, flightTicket: 0 });
  const previews = useRef(new Set<string>());

  // Preview addresses no longer shown are released; all of them when the page closes.
  useEffect(() => {
    const shown = new Set(DOCUMENT_KINDS.map((k) => docs[k].preview));
    for (const url of previews.current) {
      if (!shown.has(url)) {
        URL.revokeObjectURL(url);
        previews.current.delete(url);
      }
    }
  }, [docs]);
  useEffect(() => {
    const all = previews.current;
    return () => {
      for (const url of all) URL.revokeObjectURL(url);
      all.clear();
    };
  }, []);

  if (done) return <DoneScreen />;

  const current = VERIFICATION_STEPS[step - 1];
  const kind = current.key;
  const checking = anyChecking(docs);
  const canGoOn = !checking && (kind ? docs[kind].file !== null : phoneAcceptable(phone));
  const nextSeq = (k: DocumentKind) => (counters.current[k] += 1);

  function pick(k: DocumentKind, replacing: boolean) {
    if (replacing && docs[k].checking) dispatch({ type: 'replace', kind: k, seq: nextSeq(k) });
    if (fileInput.current) {
      fileInput.current.value = '';
      fileInput.current.click();
    }
  }

  function choose(k: DocumentKind, file: File) {
    setError(null);
    const problem = documentFileProblem(file, lang);
    if (problem) {
      dispatch({ type: 'refuse', kind: k, seq: nextSeq(k), message: problem });
      return;
    }
    const seq = nextSeq(k);
    const image = isImageFile(file);
    let preview: string | null = null;
    if (image) {
      preview = URL.createObjectURL(file);
      previews.current.add(preview);
    }
    dispatch({ type: 'choose', kind: k, seq, file, preview, check: image });
    if (!image) return;
    checkVerificationDocument(file, k).then(
      (verdict) => dispatch({ type: 'verdict', kind: k, seq, verdict }),
      (e: unknown) => {
        console.warn('Document check failed:', e);
        dispatch({ type: 'checkFailed', kind: k, seq });
      },
    );
  }

  async function submit() {
    if (!user) return;
    const { passport, residenceCard, flightTicket } = docs;
    if (!passport.file || !residenceCard.file || !flightTicket.file) {
      setError('Please upload all required documents.');
      return;
    }
    if (!phoneAcceptable(phone)) {
      setError('Please enter a valid phone number.');
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      await submitVerification({ uid: user.uid, phone, files: { passport: passport.file, residenceCard: residenceCard.file, flightTicket: flightTicket.file } });
      setDone(true);
    } catch (e) {
      console.error('Verification submission failed:', e);
      setError(e instanceof Error && e.message ? e.message : 'Upload failed. Please try again.');
    } finally {
      setSubmitting(false);
    }
  }

  const held = kind ? docs[kind] : null;
  const Icon = current.icon;
  return (
    <main className="min-h-screen bg-slate-50 px-4 py-6 text-slate-700 sm:py-10">
      <div className="mx-auto max-w-xl">
        <button type="button" onClick={() => navigate(-1)} className="inline-flex items-center gap-1.5 text-sm font-medium text-slate-500 hover:text-teal-700">
          <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back
        </button>

        <p className="mt-5 text-xs font-semibold uppercase tracking-wider text-teal-700">Carrier Verification</p>
        <h1 className="mt-1 text-2xl font-bold text-slate-900 sm:text-3xl">Verify Your Identity</h1>
        <p className="mt-1 text-sm text-slate-500">Upload your documents to start posting trips and earning.</p>

        <StatusNotice profile={profile} />

        <div className="mt-6 grid grid-cols-4 gap-2" role="progressbar" aria-label="Verification progress" aria-valuemin={1} aria-valuemax={4} aria-valuenow={step}>
          {VERIFICATION_STEPS.map((s) => (
            <span key={s.id} className={mergeClassNames('h-1.5 rounded-full', s.id < step ? 'bg-teal-700' : s.id === step ? 'bg-teal-600/40' : 'bg-slate-200')} />
          ))}
        </div>

        <input
          ref={fileInput}
          type="file"
          accept="image/*,.pdf"
          aria-label="Choose a document file"
          className="sr-only"
          tabIndex={-1}
          onChange={(e) => {
            const file = e.target.files?.[0];
            if (file && kind) choose(kind, file);
          }}
        />

        <motion.section
          key={step}
          initial={{ opacity: 0, x: 24 }}
          animate={{ opacity: 1, x: 0 }}
          transition={{ duration: 0.25 }}
          className="mt-5 rounded-2xl border border-slate-100 bg-white p-5 shadow-sm sm:p-6"
          aria-label={current.title}
        >
          <div className="flex items-start gap-3">
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-teal-50 text-teal-700">
              <Icon className="h-5 w-5" aria-hidden="true" />
            </span>
            <div>
              <p className="text-xs font-semibold uppercase tracking-wider text-slate-500">{`Step ${step} of 4`}</p>
              <h2 className="text-lg font-bold text-slate-900">{current.title}</h2>
              <p className="text-sm text-slate-500">{current.description}</p>
            </div>
          </div>

          <div className="mt-5 space-y-3">
            {kind && held && <DocumentSlot kind={kind} title={current.title} held={held} onPick={pick} />}
            {held?.checking && (
              <p className="flex items-center gap-2 text-sm font-medium text-teal-700" role="status">
                <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> Analyzing document with AI...
              </p>
            )}
            {held?.checkFailed && (
              <p className="flex gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800" role="status">
                <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" /> {CHECK_FAILED_TEXT}
              </p>
            )}
            {held?.message && (
              <p className="text-sm font-medium text-red-600" role="alert" data-testid="document-message">
                {held.message}
              </p>
            )}
            {!kind && (
              <div>
                <label htmlFor="verification-phone" className="text-sm font-semibold text-slate-800">
                  Japan Phone Number
                </label>
                <input
                  id="verification-phone"
                  type="tel"
                  autoComplete="tel"
                  placeholder="+81 090-XXXX-XXXX"
                  value={phone}
                  maxLength={TEXT_LIMITS.phone}
                  inputMode="tel"
                  onChange={(e) => {
                    // Phone characters only, as the profile rules take them.
                    // Full-width digits from a Japanese keyboard fold to ASCII before the filter keeps them.
                    setPhone(phoneInput(e.target.value.normalize('NFKC')));
                    setError(null);
                  }}
                  className="mt-1.5 w-full rounded-xl border border-slate-300 px-4 py-3 text-base text-slate-900 outline-none focus:border-teal-500 focus:ring-2 focus:ring-teal-100"
                />
                <p className="mt-1.5 text-xs text-slate-500">Used by senders to coordinate handover via WhatsApp or call.</p>
              </div>
            )}
            {error && (
              <p className="text-sm font-medium text-red-600" role="alert" data-testid="wizard-error">
                {error}
              </p>
            )}
          </div>

          <div className="mt-6 flex items-center justify-between gap-3">
            {step > 1 ? (
              <button type="button" onClick={() => setStep(step - 1)} className="inline-flex items-center gap-1.5 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 transition hover:bg-slate-50">
                <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back
              </button>
            ) : (
              <span />
            )}
            {step < 4 ? (
              <button
                type="button"
                disabled={!canGoOn}
                onClick={() => setStep(step + 1)}
                className="inline-flex items-center gap-1.5 rounded-xl bg-teal-700 px-5 py-2.5 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-300"
              >
                Next <ArrowRight className="h-4 w-4" aria-hidden="true" />
              </button>
            ) : (
              <button
                type="button"
                disabled={!canGoOn || submitting}
                onClick={() => void submit()}
                className="inline-flex items-center gap-1.5 rounded-xl bg-teal-700 px-5 py-2.5 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-300"
              >
                {submitting ? (
                  <>
                    <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> Uploading...
                  </>
                ) : (
                  <>
                    <ShieldCheck className="h-4 w-4" aria-hidden="true" /> Submit for Verification
                  </>
                )}
              </button>
            )}
          </div>
        </motion.section>

        <section className="mt-5 rounded-2xl border border-slate-100 bg-white p-5 shadow-sm" aria-label="What You're Submitting">
          <h2 className="text-sm font-bold text-slate-900">What You&apos;re Submitting</h2>
          <ul className="mt-3 space-y-2.5">
            {DOCUMENT_KINDS.map((k) => (
              <ChecklistRow key={k} done={docs[k].file !== null}>
                {DOCUMENTS[k].checklistLabel}
              </ChecklistRow>
            ))}
            <ChecklistRow done={phoneAcceptable(phone)}>Phone number</ChecklistRow>
          </ul>
        </section>
      </div>
    </main>
  );
}
