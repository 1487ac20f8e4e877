import { useLanguage } from '../i18n/LanguageProvider';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { DialogLayer } from '../lib/DialogLayer';
import { CheckCircle2, Loader2, Lock, Upload, X } from 'lucide-react';
import { getDoc, getDownloadURL, ref, uploadBytes } from '../cloud';
import { auth, storage } from '../lib/cloud';
import { updateUserProfile, userDocRef, type UserProfile } from '../lib/profile';
import {
  COUNTRY_CHOICES,
  EMPTY_PROFILE_FORM,
  PREFERRED_LANGUAGES,
  PROFILE_TEXT_LIMITS,
  documentFileProblem,
  documentPath,
  foldPhoneText,
  memberFieldsProblem,
  passportLockReason,
  profileChanges,
  profileFormOf,
  type ProfileEditForm,
} from './profileForm';

export interface EditProfileModalProps {
  onClose: () => void;
  onUpdate: () => void;
}

type DocKind = 'passport' | 'resident_card';

interface DocState {
  preview: string;
  file: File | null;
}

const field = 'w-full rounded-xl border border-white/10 bg-white/5 px-3 py-2.5 text-sm text-white outline-none placeholder:text-slate-500 focus:border-teal-400 disabled:opacity-60';
const labelClass = 'mb-1.5 block text-[11px] font-semibold uppercase tracking-wider text-slate-400';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="space-y-4 rounded-2xl border border-white/10 p-4">
      <legend className="px-2 text-xs font-bold uppercase tracking-wider text-teal-400">{title}</legend>
      {children}
    </fieldset>
  );
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function upload(uid: string, kind: DocKind, file: File): Promise<string> {
  const fileRef = ref(storage, documentPath(uid, kind, Date.now()));
  await uploadBytes(fileRef, file, { contentType: file.type });
  return getDownloadURL(fileRef);
}

/** The form over the own profile: loads the profile once, saves it in one write. */
export function EditProfileModal({ onClose, onUpdate }: EditProfileModalProps) {
  const { lang } = useLanguage();
  const [form, setForm] = useState<ProfileEditForm>(EMPTY_PROFILE_FORM);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  const [verification, setVerification] = useState<unknown>(undefined);
  const [docs, setDocs] = useState<Record<DocKind, DocState>>({ passport: { preview: '', file: null }, resident_card: { preview: '', file: null } });
  const stored = useRef<{ passportURL?: string; residentCardURL?: string; fullName?: unknown; phone?: unknown }>({});
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const user = auth.currentUser;
    if (!user) {
      setLoading(false);
      return;
    }
    let live = true;
    getDoc(userDocRef(user.uid))
      .then((snap) => {
        if (!live || !snap.exists()) return;
        const profile = snap.data() as UserProfile;
        setForm(profileFormOf(profile, user.displayName));
        setVerification(profile.verificationStatus);
        stored.current = { passportURL: profile.passportURL || undefined, residentCardURL: profile.residentCardURL || undefined, fullName: profile.fullName, phone: profile.phone };
        setDocs({ passport: { preview: profile.passportURL ?? '', file: null }, resident_card: { preview: profile.residentCardURL ?? '', file: null } });
      })
      .catch((e) => {
        console.error('Error fetching profile:', e);
        if (live) setLoadFailed(true);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  const passportLock = passportLockReason(verification);
  const set = (key: keyof ProfileEditForm) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) =>
    setForm((f) => ({ ...f, [key]: e.target.value }));

  async function choose(kind: DocKind, e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    const problem = documentFileProblem(file, lang);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    try {
      const preview = await readAsDataUrl(file);
      setDocs((d) => ({ ...d, [kind]: { preview, file } }));
    } catch {
      setError('That image could not be read. Please choose another.');
    }
  }

  async function saveProfile(event: FormEvent) {
    event.preventDefault();
    const user = auth.currentUser;
    if (!user || saving || loadFailed) return;
    if (!form.fullName.trim()) {
      setError('Please enter your full name.');
      return;
    }
    // Checked before any upload: a refused write must not leave an uploaded image behind.
    const problem = memberFieldsProblem(form, stored.current);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError('');
    try {
      let passportURL = stored.current.passportURL;
      if (docs.passport.file && !passportLock) passportURL = await upload(user.uid, 'passport', docs.passport.file);
      let residentCardURL = stored.current.residentCardURL;
      if (docs.resident_card.file) residentCardURL = await upload(user.uid, 'resident_card', docs.resident_card.file);
      // Links that did not change are not written again.
      const links = {
        passportURL: passportURL !== stored.current.passportURL ? passportURL : undefined,
        residentCardURL: residentCardURL !== stored.current.residentCardURL ? residentCardURL : undefined,
      };
      await updateUserProfile(user.uid, profileChanges(form, links, new Date().toISOString()));
      setDone(true);
      doneTimer.current = setTimeout(() => {
        onUpdate();
        onClose();
      }, 2000);
    } catch (e) {
      console.error('Error updating profile:', e);
      setError('System failure during synchronization. Please re-authenticate.');
    } finally {
      setSaving(false);
    }
  }

  function DocTile({ kind, title, empty, lock }: { kind: DocKind; title: string; empty: string; lock: string | null }) {
    const preview = docs[kind].preview;
    return (
      <div>
        <span className={labelClass}>
          {title} {preview && <CheckCircle2 className="ml-1 inline h-3.5 w-3.5 text-emerald-400" aria-label="On file" />}
        </span>
        <label className={`relative flex aspect-[4/3] items-center justify-center overflow-hidden rounded-xl border border-dashed border-white/20 bg-white/5 ${lock ? 'cursor-not-allowed' : 'cursor-pointer hover:border-teal-400'}`}>
          {preview ? (
            <img src={preview} alt={title} className="h-full w-full object-cover" />
          ) : (
            <span className="flex flex-col items-center gap-1 text-xs text-slate-400">
              <Upload className="h-5 w-5" aria-hidden="true" />
              {empty}
            </span>
          )}
          {lock && (
            <span className="absolute right-2 top-2 rounded-full bg-slate-900/80 p-1.5">
              <Lock className="h-3.5 w-3.5 text-amber-300" aria-hidden="true" />
            </span>
          )}
          <input type="file" accept="image/*" className="sr-only" disabled={!!lock || saving} aria-label={title} onChange={(e) => choose(kind, e)} />
        </label>
        {lock && <p className="mt-1.5 text-xs text-amber-300">{lock}</p>}
      </div>
    );
  }

  return (
    <DialogLayer label="Edit Neural Profile" onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/70 p-0 backdrop-blur-sm sm:items-center sm:p-4" onClick={onClose}>
        <motion.div
          initial={{ opacity: 0, y: 24 }}
          animate={{ opacity: 1, y: 0 }}
          onClick={(e) => e.stopPropagation()}
          className="max-h-[94vh] w-full max-w-2xl overflow-y-auto rounded-t-3xl bg-slate-900 text-white shadow-2xl ring-1 ring-white/10 sm:rounded-3xl"
        >
          <header className="sticky top-0 z-10 flex items-start justify-between gap-3 border-b border-white/10 bg-slate-900/95 px-6 py-4 backdrop-blur">
            <div>
              <h2 className="text-lg font-black">Edit Neural Profile</h2>
              <p className="text-xs text-slate-400">Update your identification vectors</p>
            </div>
            <button type="button" onClick={onClose} aria-label="Close" className="rounded-lg p-2 text-slate-400 hover:bg-white/10 hover:text-white">
              <X className="h-5 w-5" />
            </button>
          </header>

          {loading ? (
            <div className="flex flex-col items-center gap-3 px-6 py-20 text-sm text-slate-400" role="status">
              <Loader2 className="h-7 w-7 animate-spin text-teal-400" aria-hidden="true" />
              Accessing Secure Records...
            </div>
          ) : done ? (
            <div className="flex flex-col items-center gap-2 px-6 py-20 text-center" role="status">
              <CheckCircle2 className="h-12 w-12 text-emerald-400" aria-hidden="true" />
              <p className="text-lg font-bold">Synchronization Complete</p>
              <p className="text-sm text-slate-400">Global grid updated successfully</p>
            </div>
          ) : (
            <form onSubmit={saveProfile} className="space-y-5 px-6 py-5">
              {loadFailed && (
                <p className="rounded-xl bg-red-500/10 px-4 py-3 text-sm text-red-300" role="alert">
                  Failed to load profile data
                  <span className="block text-xs text-red-300/80">Saving is turned off so your stored profile is not overwritten. Close the form and try again.</span>
                </p>
              )}
              {error && (
                <p className="rounded-xl bg-red-500/10 px-4 py-3 text-sm text-red-300" role="alert">
                  {error}
                </p>
              )}
              <Section title="Bio-Identification">
                <label className="block">
                  <span className={labelClass}>Full Identity</span>
                  <input required maxLength={PROFILE_TEXT_LIMITS.fullName} className={field} value={form.fullName} onChange={set('fullName')} />
                </label>
                <label className="block">
                  <span className={labelClass}>Comm Frequency</span>
                  <input type="tel" maxLength={PROFILE_TEXT_LIMITS.phone} className={field} placeholder="+XX XXXXXXXX" value={form.phone} onChange={(e) => setForm((f) => ({ ...f, phone: foldPhoneText(e.target.value) }))} />
                </label>
                <label className="block">
                  <span className={labelClass}>Neural Bio (Short Description)</span>
                  <textarea rows={3} maxLength={PROFILE_TEXT_LIMITS.bio} className={field} placeholder="Tell the community about your shipping preferences..." value={form.bio} onChange={set('bio')} />
                </label>
              </Section>
              <Section title="Geographic Origin">
                <label className="block">
                  <span className={labelClass}>Physical St. Address</span>
                  <input maxLength={PROFILE_TEXT_LIMITS.address} className={field} value={form.street} onChange={set('street')} />
                </label>
                <div className="grid gap-4 sm:grid-cols-3">
                  <label className="block">
                    <span className={labelClass}>Terminal City</span>
                    <input maxLength={PROFILE_TEXT_LIMITS.address} className={field} value={form.city} onChange={set('city')} />
                  </label>
                  <label className="block">
                    <span className={labelClass}>Zone Code</span>
                    <input maxLength={PROFILE_TEXT_LIMITS.address} className={field} value={form.zip} onChange={set('zip')} />
                  </label>
                  <label className="block">
                    <span className={labelClass}>Nation State</span>
                    <select className={field} value={form.country} onChange={set('country')}>
                      <option value="">Select Region</option>
                      {COUNTRY_CHOICES.map((c) => (
                        <option key={c} value={c}>
                          {c}
                        </option>
                      ))}
                      {form.country && !(COUNTRY_CHOICES as readonly string[]).includes(form.country) && <option value={form.country}>{form.country}</option>}
                    </select>
                  </label>
                </div>
              </Section>
              <Section title="Verification Array">
                <div className="grid gap-4 sm:grid-cols-2">
                  <DocTile kind="passport" title="Global Passport" empty="Upload Front Page" lock={passportLock} />
                  <DocTile kind="resident_card" title="Resident Card" empty="Upload Both Sides" lock={null} />
                </div>
              </Section>
              <Section title="Operational Config">
                <label className="block">
                  <span className={labelClass}>Linguistic Priority</span>
                  <select className={field} value={form.preferredLanguage} onChange={set('preferredLanguage')}>
                    {PREFERRED_LANGUAGES.map((l) => (
                      <option key={l} value={l}>
                        {l}
                      </option>
                    ))}
                  </select>
                </label>
              </Section>
              <div className="flex flex-col-reverse gap-3 pb-2 sm:flex-row sm:justify-end">
                <button type="button" onClick={onClose} className="rounded-xl px-5 py-3 text-sm font-semibold text-slate-300 hover:bg-white/10">
                  Abort Changes
                </button>
                <button type="submit" disabled={saving || loadFailed} className="inline-flex items-center justify-center gap-2 rounded-xl bg-teal-500 px-6 py-3 text-sm font-bold text-slate-950 hover:bg-teal-400 disabled:opacity-50">
                  {saving ? (
                    <>
                      <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> Synchronizing...
                    </>
                  ) : (
                    'Execute Update'
                  )}
                </button>
              </div>
            </form>
          )}
        </motion.div>
      </div>
    </DialogLayer>
  );
}
