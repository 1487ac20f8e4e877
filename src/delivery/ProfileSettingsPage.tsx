import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeft, Bell, Loader2, ShieldCheck, User } from 'lucide-react';
import { getDoc } from '../cloud';
import { handleFirestoreError, OperationType } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { updateUserProfile, userDocRef, type UserProfile } from '../lib/profile';
import { useAuthUser } from '../lib/useAuthUser';
import type { TripDirection } from '../marketplace/documents';
import { PROFILE_TEXT_LIMITS, foldPhoneText, memberFieldsProblem } from './profileForm';
import { isAdminVerified } from '../lib/publicFigures';

export interface ProfileSettingsForm {
  fullName: string;
  phone: string;
  defaultDirection: TripDirection;
}

/** The form filled from the stored profile, with the account's name when none is stored. */
export function settingsFormOf(profile: Partial<UserProfile> | null, displayName: string | null | undefined): ProfileSettingsForm {
  return {
    fullName: profile?.fullName || displayName || '',
    phone: typeof profile?.phone === 'string' ? profile.phone : '',
    defaultDirection: profile?.defaultDirection === 'bd-jp' ? 'bd-jp' : 'jp-bd',
  };
}

const input = 'w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20';

/** Name, delivery phone and usual direction of the signed-in member. */
export function ProfileSettingsPage() {
  const navigate = useNavigate();
  const { user } = useAuthUser();
  const [form, setForm] = useState<ProfileSettingsForm>({ fullName: '', phone: '', defaultDirection: 'jp-bd' });
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [verified, setVerified] = useState(false);
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState(false);
  const [error, setError] = useState('');
  const storedRef = useRef<{ fullName?: unknown; phone?: unknown }>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const uid = user?.uid;

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  useEffect(() => {
    if (!uid) {
      navigate('/', { replace: true });
      return;
    }
    let live = true;
    getDoc(userDocRef(uid))
      .then((snap) => {
        if (!live || !snap.exists()) return;
        const profile = snap.data() as UserProfile;
        storedRef.current = { fullName: profile.fullName, phone: profile.phone };
        setForm(settingsFormOf(profile, user?.displayName));
        setVerified(isAdminVerified(profile));
      })
      .catch((e) => {
        console.error('Error fetching user data:', e);
        if (live) setLoadFailed(true);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [uid, user?.displayName, navigate]);

  async function saveProfileSettings(event: FormEvent) {
    event.preventDefault();
    if (!uid || saving || loadFailed) return;
    const problem = memberFieldsProblem(form, storedRef.current);
    if (problem) {
      setSuccess(false);
      setError(problem);
      return;
    }
    setSaving(true);
    setError('');
    setSuccess(false);
    try {
      const saved = { fullName: form.fullName.trim(), phone: form.phone.trim() };
      await updateUserProfile(uid, { ...saved, defaultDirection: form.defaultDirection, updatedAt: new Date().toISOString() });
      storedRef.current = saved;
      setSuccess(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setSuccess(false), 3000);
    } catch (e) {
      try {
        handleFirestoreError(e, OperationType.UPDATE, `users/${uid}`);
      } catch {
        // Reported; the message below says it.
      }
      setError('Failed to update settings. Please try again.');
    } finally {
      setSaving(false);
    }
  }

  if (loading) {
    return (
      <main className="flex min-h-screen items-center justify-center bg-slate-50" role="status" aria-label="Loading">
        <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
      </main>
    );
  }

  return (
    <main className="min-h-screen bg-slate-50 pb-16">
      <header className="border-b border-slate-200 bg-white">
        <div className="mx-auto flex max-w-4xl items-center gap-3 px-4 py-4 sm:px-6">
          <button type="button" onClick={() => navigate('/profile')} aria-label="Back" className="rounded-xl p-2 text-slate-600 hover:bg-slate-100">
            <ArrowLeft className="h-5 w-5" />
          </button>
          <h1 className="flex-1 text-lg font-bold text-slate-900">Profile Settings</h1>
          {/* Shown only for a member an administrator verified: a badge says what it means. */}
          {verified && (
            <span className="inline-flex items-center gap-1 rounded-full bg-emerald-50 px-3 py-1 text-xs font-semibold text-emerald-700">
              <ShieldCheck className="h-3.5 w-3.5" aria-hidden="true" /> Verified Account
            </span>
          )}
        </div>
      </header>

      <div className="mx-auto grid max-w-4xl gap-6 px-4 pt-6 sm:px-6 md:grid-cols-[200px_1fr]">
        <nav className="flex gap-2 md:flex-col" aria-label="Settings">
          <button type="button" className="inline-flex items-center gap-2 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white">
            <User className="h-4 w-4" aria-hidden="true" /> My Info
          </button>
          <button type="button" disabled className="inline-flex items-center gap-2 rounded-xl px-4 py-2.5 text-sm font-semibold text-slate-500">
            <Bell className="h-4 w-4" aria-hidden="true" /> Notifications
          </button>
        </nav>

        <div className="space-y-6">
          <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
            <h2 className="text-xs font-bold uppercase tracking-wider text-slate-500">Account Status</h2>
            <p className="mt-2 break-all text-sm text-slate-700">{`Logged in: ${user?.email ?? ''}`}</p>
          </section>

          <form onSubmit={saveProfileSettings} className="space-y-6 rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
            {loadFailed && (
              <p className="rounded-xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-700" role="alert">
                Your settings could not be loaded, so saving is turned off to keep your stored details. Reload the page to try again.
              </p>
            )}
            <section className="space-y-4">
              <h2 className="font-bold text-slate-900">Public Profile</h2>
              <label className="block">
                <span className="mb-1.5 block text-xs font-semibold text-slate-600">Full Name</span>
                <input required maxLength={PROFILE_TEXT_LIMITS.fullName} className={input} placeholder="Enter your name" value={form.fullName} onChange={(e) => setForm((f) => ({ ...f, fullName: e.target.value }))} />
              </label>
              <label className="block">
                <span className="mb-1.5 block text-xs font-semibold text-slate-600">WhatsApp Number</span>
                <input type="tel" maxLength={PROFILE_TEXT_LIMITS.phone} className={input} placeholder="+880 / +81 Number" value={form.phone} onChange={(e) => setForm((f) => ({ ...f, phone: foldPhoneText(e.target.value) }))} />
                <span className="mt-1 block text-xs text-slate-500">We use this to contact you during delivery.</span>
              </label>
            </section>
            <section className="space-y-3">
              <h2 className="font-bold text-slate-900">Preferences</h2>
              <div>
                <p className="text-sm font-medium text-slate-700">Where do you usually travel?</p>
                <p className="text-xs text-slate-500">Pick your usual travel route to see better matches.</p>
              </div>
              <div className="inline-flex rounded-xl bg-slate-100 p-1" role="radiogroup" aria-label="Usual travel direction">
                {(
                  [
                    ['jp-bd', 'JP → BD'],
                    ['bd-jp', 'BD → JP'],
                  ] as const
                ).map(([value, text]) => (
                  <button
                    key={value}
                    type="button"
                    role="radio"
                    aria-checked={form.defaultDirection === value}
                    onClick={() => setForm((f) => ({ ...f, defaultDirection: value }))}
                    className={mergeClassNames('rounded-lg px-4 py-2 text-sm font-semibold transition', form.defaultDirection === value ? 'bg-white text-teal-700 shadow' : 'text-slate-500')}
                  >
                    {text}
                  </button>
                ))}
              </div>
            </section>
            {(success || error) && (
              <p className={mergeClassNames('text-sm font-medium', success ? 'text-emerald-700' : 'text-red-700')} role={error ? 'alert' : 'status'}>
                {success ? 'Settings updated successfully.' : error}
              </p>
            )}
            <div className="flex gap-3">
              <button type="submit" disabled={saving || loadFailed} className="inline-flex min-w-[140px] items-center justify-center rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-50">
                {saving ? <Loader2 className="h-4 w-4 animate-spin" aria-label="Saving" /> : 'Save Changes'}
              </button>
              <button type="button" onClick={() => navigate('/profile')} className="rounded-xl px-5 py-3 text-sm font-semibold text-slate-600 hover:bg-slate-100">
                Cancel
              </button>
            </div>
          </form>
        </div>
      </div>
    </main>
  );
}
