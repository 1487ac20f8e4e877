import { useLanguage } from '../i18n/LanguageProvider';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Camera, CheckCircle2, Eye, EyeOff, Mail, X } from 'lucide-react';
import { GoogleAuthProvider, createUserWithEmailAndPassword, signInWithPopup, updateProfile, type User } from '../cloud';
import { auth } from '../lib/cloud';
import { TEXT_LIMITS, phoneInput } from '../lib/inputLimits';
import { FieldLimitNote } from '../lib/FieldLimitNote';
import { DialogLayer } from '../lib/DialogLayer';
import { PictogramText } from '../lib/Pictogram';
import {
  EMPTY_SIGN_UP_FORM,
  emailSignUpError,
  googleDetailsError,
  googleDetailsErrorMessage,
  googleStartErrorMessage,
  photoFileError,
  registrationErrorMessage,
  saveRegistrationProfile,
  type SignUpForm,
} from './signUp';

type Step = 'choose' | 'google_details' | 'email';

const HEADINGS: Record<Step, string> = {
  choose: 'Join Lumero',
  google_details: 'Almost done!',
  email: 'Create Account',
};

export interface SignUpModalProps {
  onClose(): void;
  onSuccess(): void;
}

function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" className="h-5 w-5" aria-hidden="true">
      <path fill="#FFC107" d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z" />
      <path fill="#FF3D00" d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z" />
      <path fill="#4CAF50" d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z" />
      <path fill="#1976D2" d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z" />
    </svg>
  );
}

const inputClass =
  'w-full rounded-xl border border-slate-200 bg-white px-3.5 py-2.5 text-sm text-slate-900 placeholder:text-slate-400 focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20 focus:outline-none';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block">
      <span className="mb-1 block text-xs font-semibold text-slate-600">{label}</span>
      {children}
    </label>
  );
}

/** Registers a new member with Google (then a details step) or with an e-mail account. */
export function SignUpModal({ onClose, onSuccess }: SignUpModalProps) {
  const { lang } = useLanguage();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('choose');
  const [form, setForm] = useState<SignUpForm>(EMPTY_SIGN_UP_FORM);
  const [photo, setPhoto] = useState<{ file: File; url: string } | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [done, setDone] = useState(false);
  // The account this modal signed in (Google popup or e-mail creation), kept for a retried save.
  const [account, setAccount] = useState<User | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const photoFile = photo?.file ?? null;
  const photoPreview = photo?.url ?? (account?.photoURL || null);

  // Frees the previous preview when another photo is chosen, and the last one on close.
  useEffect(() => (photo ? () => URL.revokeObjectURL(photo.url) : undefined), [photo]);

  const edit = (field: keyof SignUpForm) => (e: ChangeEvent<HTMLInputElement>) => {
    // A phone field takes phone characters only; anything else typed or pasted is dropped.
    const value = field === 'phone' ? phoneInput(e.target.value) : e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
    setError('');
  };

  const choosePhoto = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    const problem = photoFileError(file, lang);
    if (problem) {
      setError(problem);
      return;
    }
    setPhoto({ file, url: URL.createObjectURL(file) });
  };

  const continueWithGoogle = async () => {
    setBusy(true);
    setError('');
    try {
      // A provider of its own: no account-chooser parameter here.
      const { user } = await signInWithPopup(auth, new GoogleAuthProvider());
      setAccount(user);
      setForm((f) => ({ ...f, fullName: user.displayName ?? '', email: user.email ?? '' }));
      setStep('google_details');
    } catch (e) {
      setError(googleStartErrorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  const completeGoogleSignUp = async (e: FormEvent) => {
    e.preventDefault();
    const problem = googleDetailsError(form);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      const user = auth.currentUser ?? account;
      if (!user) throw new Error('Google sign in failed');
      await updateProfile(user, { displayName: form.fullName });
      await saveRegistrationProfile(user.uid, { fullName: form.fullName, phone: form.phone, email: user.email ?? '', photoURL: user.photoURL ?? '' }, photoFile);
      setDone(true);
    } catch (err) {
      setError(googleDetailsErrorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  const registerWithEmail = async (e: FormEvent) => {
    e.preventDefault();
    const problem = emailSignUpError(form);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // A retry after a failed save reuses the account the first attempt made: creating it
      // again would only report the address as taken.
      const user = account ?? (await createUserWithEmailAndPassword(auth, form.email, form.password)).user;
      setAccount(user);
      await updateProfile(user, { displayName: form.fullName });
      await saveRegistrationProfile(user.uid, { fullName: form.fullName, phone: form.phone, email: user.email ?? form.email }, photoFile);
      setDone(true);
    } catch (err) {
      setError(registrationErrorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  const photoArea = (title: string, hint: string) => (
    <div className="flex items-center gap-4">
      <button
        type="button"
        onClick={() => fileInput.current?.click()}
        className="relative flex h-20 w-20 shrink-0 items-center justify-center overflow-hidden rounded-full border-2 border-dashed border-teal-300 bg-teal-50 text-teal-700 transition hover:border-teal-500"
        aria-label={title}
      >
        {photoPreview ? <img src={photoPreview} alt="" className="h-full w-full object-cover" data-testid="signup-photo-preview" /> : <Camera className="h-7 w-7" aria-hidden="true" />}
      </button>
      <div>
        <p className="text-sm font-semibold text-slate-800">{title}</p>
        <p className="text-xs text-slate-500">{hint}</p>
      </div>
      <input ref={fileInput} type="file" accept="image/*" className="hidden" onChange={choosePhoto} data-testid="signup-photo-input" />
    </div>
  );

  if (done) {
    return (
      <DialogLayer label="Welcome to Lumero!" onClose={onClose}>
        <div className="rounded-2xl border border-slate-200 bg-white p-7 text-center shadow-2xl">
          <CheckCircle2 className="mx-auto h-14 w-14 text-teal-700" aria-hidden="true" />
          <h2 className="mt-4 text-xl font-bold text-slate-900">
            <PictogramText text="Welcome to Lumero! 🎉" />
          </h2>
          <p className="mt-2 text-sm text-slate-600">Your account is ready. Start sending or carrying packages between Japan and Bangladesh!</p>
          <p className="mt-4 rounded-xl bg-amber-50 px-4 py-3 text-left text-xs text-amber-800">
            <PictogramText text="💡 To book or post trips, you'll need to verify your identity. We'll ask when needed!" />
          </p>
          <div className="mt-6 flex flex-col gap-2">
            <button
              type="button"
              onClick={() => {
                onSuccess();
                onClose();
              }}
              className="rounded-xl bg-teal-700 px-4 py-3 text-sm font-semibold text-white transition hover:bg-teal-800"
            >
              <PictogramText text="Explore Lumero 🚀" />
            </button>
            <button
              type="button"
              onClick={() => {
                onClose();
                navigate('/verify');
              }}
              className="rounded-xl border border-slate-200 px-4 py-3 text-sm font-semibold text-slate-700 transition hover:bg-slate-50"
            >
              Verify identity now →
            </button>
          </div>
        </div>
      </DialogLayer>
    );
  }

  return (
    <DialogLayer labelledBy="signup-heading" onClose={onClose}>
      <div className="rounded-2xl border border-slate-200 bg-white shadow-2xl">
        <div className="flex items-center justify-between border-b border-slate-100 px-6 py-4">
          <h2 id="signup-heading" className="text-lg font-bold text-slate-900">
            {HEADINGS[step]}
          </h2>
          <button type="button" onClick={onClose} className="rounded-lg p-1.5 text-slate-500 transition hover:bg-slate-100 hover:text-slate-700" aria-label="Close">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>

        <div className="space-y-4 px-6 py-5">
          {error && (
            <div role="alert" className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700">
              {error}
            </div>
          )}

          {step === 'choose' && (
            <>
              <p className="text-sm text-slate-600">Send packages to Bangladesh. Find trusted travelers.</p>
              <button
                type="button"
                onClick={continueWithGoogle}
                disabled={busy}
                className="flex w-full items-center justify-center gap-3 rounded-xl border border-slate-200 bg-white px-4 py-3 text-sm font-semibold text-slate-800 transition hover:bg-slate-50 disabled:opacity-60"
              >
                <GoogleLogo />
                Continue with Google
              </button>
              <div className="flex items-center gap-3 text-xs text-slate-500">
                <span className="h-px flex-1 bg-slate-200" />
                or
                <span className="h-px flex-1 bg-slate-200" />
              </div>
              <button
                type="button"
                onClick={() => setStep('email')}
                className="flex w-full items-center justify-center gap-3 rounded-xl bg-teal-700 px-4 py-3 text-sm font-semibold text-white transition hover:bg-teal-800"
              >
                <Mail className="h-4 w-4" aria-hidden="true" />
                Sign up with Email
              </button>
              <p className="text-center text-xs text-slate-500">
                {'By joining you agree to our '}
                <a href="/terms" className="font-medium text-teal-700 underline">
                  Terms
                </a>
                {' & '}
                <a href="/privacy" className="font-medium text-teal-700 underline">
                  Privacy Policy
                </a>
              </p>
            </>
          )}

          {step === 'google_details' && (
            <form onSubmit={completeGoogleSignUp} className="space-y-4" noValidate>
              {photoArea('Profile Photo', 'Optional — tap to change')}
              <Field label="Full name (as per passport)">
                <input type="text" value={form.fullName} onChange={edit('fullName')} maxLength={TEXT_LIMITS.memberName} className={inputClass} autoComplete="name" />
                <FieldLimitNote value={form.fullName} max={TEXT_LIMITS.memberName} />
              </Field>
              <Field label="Phone number (Japan or Bangladesh)">
                <input type="tel" inputMode="tel" value={form.phone} onChange={edit('phone')} maxLength={TEXT_LIMITS.phone} className={inputClass} autoComplete="tel" />
              </Field>
              <button type="submit" disabled={busy} className="w-full rounded-xl bg-teal-700 px-4 py-3 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:opacity-60">
                {busy ? 'Saving...' : 'Complete Sign Up ✓'}
              </button>
            </form>
          )}

          {step === 'email' && (
            <form onSubmit={registerWithEmail} className="space-y-4" noValidate>
              {photoArea('Add photo (optional)', 'Builds trust with carriers & senders')}
              <Field label="Full name">
                <input type="text" value={form.fullName} onChange={edit('fullName')} maxLength={TEXT_LIMITS.memberName} className={inputClass} autoComplete="name" />
                <FieldLimitNote value={form.fullName} max={TEXT_LIMITS.memberName} />
              </Field>
              <Field label="Email address">
                {/* Once the account exists its address is fixed: a retried save must store the same one. */}
                <input type="email" value={form.email} onChange={edit('email')} readOnly={account !== null} maxLength={TEXT_LIMITS.email} className={inputClass} autoComplete="email" />
                <FieldLimitNote value={form.email} max={TEXT_LIMITS.email} />
              </Field>
              <div>
                <label htmlFor="signup-password" className="mb-1 block text-xs font-semibold text-slate-600">
                  Password (min 6 chars)
                </label>
                <div className="relative">
                  <input
                    id="signup-password"
                    type={passwordShown ? 'text' : 'password'}
                    value={form.password}
                    onChange={edit('password')}
                    className={`${inputClass} pr-11`}
                    autoComplete="new-password"
                  />
                  <button
                    type="button"
                    onClick={() => setPasswordShown((s) => !s)}
                    className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-slate-500 hover:text-slate-700"
                    aria-label={passwordShown ? 'Hide password' : 'Show password'}
                  >
                    {passwordShown ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
                  </button>
                </div>
              </div>
              <Field label="Phone (Japan or Bangladesh)">
                <input type="tel" inputMode="tel" value={form.phone} onChange={edit('phone')} maxLength={TEXT_LIMITS.phone} className={inputClass} autoComplete="tel" />
              </Field>
              <button type="submit" disabled={busy} className="w-full rounded-xl bg-teal-700 px-4 py-3 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:opacity-60">
                {busy ? 'Creating account...' : 'Create Account →'}
              </button>
              <button type="button" onClick={() => setStep('choose')} className="w-full text-center text-sm font-medium text-slate-500 hover:text-slate-800">
                ← Back
              </button>
            </form>
          )}
        </div>
      </div>
    </DialogLayer>
  );
}
