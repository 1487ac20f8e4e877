/** The navbar's full-screen menu on small screens, fetched when first opened. */
import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { User as UserIcon, X } from 'lucide-react';
import type { TranslationKey } from '../i18n/translations';
import type { User } from '../cloud';
import { homeSectionHref } from './homeSections';
import { DialogLayer } from '../lib/DialogLayer';

export interface NavbarMenuProps {
  logo: ReactNode;
  user: User | null;
  photoURL: string;
  isAdmin: boolean;
  t(key: TranslationKey<'nav'>): string;
  onClose(): void;
  onSignIn(): void;
  onSignOut(): void;
  onSignUp(): void;
}

export function NavbarMenu({ logo, user, photoURL, isAdmin, t, onClose, onSignIn, onSignOut, onSignUp }: NavbarMenuProps) {
  const { pathname } = useLocation();
  return (
    <DialogLayer label="Menu" onClose={onClose}>
      <div className="fixed inset-0 z-50 flex flex-col bg-white px-6 py-5 md:hidden">
        <div className="flex items-center justify-between">
          {logo}
          <button type="button" onClick={onClose} className="flex h-10 w-10 items-center justify-center rounded-xl text-slate-600 transition hover:bg-slate-100 hover:text-slate-900" aria-label="Close menu">
            <X className="h-6 w-6" aria-hidden="true" />
          </button>
        </div>
        <div className="mt-8 flex flex-col gap-2 text-lg">
          <a href={homeSectionHref('#how-it-works', pathname)} onClick={onClose} className="rounded-xl px-3 py-3 font-medium text-slate-800 hover:bg-slate-50">
            {t('howItWorks')}
          </a>
          <hr className="my-2 border-slate-200" />
          {user ? (
            <>
              <Link to="/dashboard" onClick={onClose} className="flex items-center gap-3 rounded-xl px-3 py-3 hover:bg-slate-50">
                <span className="flex h-10 w-10 items-center justify-center overflow-hidden rounded-full bg-slate-100">
                  {photoURL ? <img src={photoURL} alt="" className="h-full w-full object-cover" referrerPolicy="no-referrer" /> : <UserIcon className="h-5 w-5 text-slate-500" aria-hidden="true" />}
                </span>
                <span className="font-semibold text-slate-900">{user.displayName}</span>
              </Link>
              <Link to="/dashboard" onClick={onClose} className="rounded-xl px-3 py-3 text-slate-700 hover:bg-slate-50">
                {t('dashboard')}
              </Link>
              <Link to="/notifications" onClick={onClose} className="rounded-xl px-3 py-3 text-slate-700 hover:bg-slate-50">
                {t('notifications')}
              </Link>
              {isAdmin && (
                <Link to="/admin" onClick={onClose} className="rounded-xl px-3 py-3 text-slate-700 hover:bg-slate-50">
                  {t('admin')}
                </Link>
              )}
              <button
                type="button"
                onClick={() => {
                  onClose();
                  onSignOut();
                }}
                className="rounded-xl px-3 py-3 text-left text-red-600 hover:bg-red-50"
              >
                {t('signOut')}
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                onClick={() => {
                  onClose();
                  onSignIn();
                }}
                className="rounded-xl border border-slate-200 px-4 py-3 text-center font-semibold text-slate-800 hover:bg-slate-50"
              >
                {t('signIn')}
              </button>
              <button
                type="button"
                onClick={() => {
                  onClose();
                  onSignUp();
                }}
                className="rounded-xl bg-teal-700 px-4 py-3 text-center font-semibold text-white hover:bg-teal-800"
              >
                {t('signUp')}
              </button>
            </>
          )}
        </div>
      </div>
    </DialogLayer>
  );
}
