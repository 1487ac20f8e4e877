import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { LayoutDashboard, LogIn, LogOut, Menu, Shield, User as UserIcon, UserPlus } from 'lucide-react';
import { isAdminEmail, signInWithGoogle, signOutUser } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { translate, type Language, type TranslationKey } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';
import { LanguageSwitcher } from '../i18n/LanguageSwitcher';
import { homeSectionHref } from './homeSections';
import { SiteLogo } from '../lib/SiteLogo';
import { useAuthUser } from '../lib/useAuthUser';
import { useUserProfile } from '../lib/useUserProfile';

// Fetched when first opened: most visits never sign up.
// The bell is for members only, fetched once someone is signed in.
const NotificationBell = lazy(async () => ({ default: (await import('./NotificationBell')).NotificationBell }));
// The phone menu is fetched when first opened.
const NavbarMenu = lazy(async () => ({ default: (await import('./NavbarMenu')).NavbarMenu }));
const SignUpModal = lazy(async () => ({ default: (await import('./SignUpModal')).SignUpModal }));

const COMPACT_AFTER_PX = 20;

/** The skip link's text; it is seen only by keyboard users, so it stays out of the page dictionary. */
const SKIP_TO_BOARD: Record<Language, string> = { en: 'Skip to the trip board', bn: 'ট্রিপ বোর্ডে যান', ja: '便の一覧へスキップ' };

// Both operations log their own failures; the bar just stays as it is.
const startGoogleSignIn = () => void signInWithGoogle().catch(() => {});
const signOutFromBar = () => void signOutUser().catch(() => {});

function Logo() {
  return (
    <Link to="/" aria-label="Lumero home">
      <SiteLogo />
    </Link>
  );
}

function IconTip({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span className="group relative inline-flex">
      {children}
      <span
        role="tooltip"
        className="pointer-events-none absolute top-full left-1/2 z-50 mt-2 -translate-x-1/2 rounded-lg bg-slate-900 px-2 py-1 text-xs whitespace-nowrap text-white opacity-0 transition group-focus-within:opacity-100 group-hover:opacity-100"
      >
        {label}
      </span>
    </span>
  );
}

const iconButton = 'flex h-10 w-10 items-center justify-center rounded-xl text-slate-600 transition hover:bg-slate-100 hover:text-slate-900';
const divider = <span className="h-6 w-px bg-slate-200" aria-hidden="true" />;

export function Navbar() {
  const { lang } = useLanguage();
  const t = (key: TranslationKey<'nav'>) => translate('nav', key, lang);
  const { pathname } = useLocation();
  const howItWorksHref = homeSectionHref('#how-it-works', pathname);
  const [compact, setCompact] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const { user } = useAuthUser();
  // Held above the signed-in/out branches: both sign-up paths sign the member in before the
  // modal has finished (details step, welcome screen), and it must stay open through that.
  const [signUpOpen, setSignUpOpen] = useState(false);

  useEffect(() => {
    const onScroll = () => setCompact(window.scrollY > COMPACT_AFTER_PX);
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // The profile's photo is the one uploaded at sign-up; the sign-in account may have none.
  const profile = useUserProfile(user?.uid);
  const photoURL = profile?.photoURL || user?.photoURL || '';
  const isAdmin = !!user && isAdminEmail(user.email);
  const closeMenu = () => setMenuOpen(false);
  const closeSignUp = () => setSignUpOpen(false);

  return (
    <>
    {/* The first stop of the home page: past the bar and the hero, straight to the trips. */}
    {pathname === '/' && (
      <a href="#trips" className="sr-only focus:not-sr-only focus:fixed focus:left-4 focus:top-4 focus:z-[60] focus:rounded-xl focus:bg-white focus:px-4 focus:py-2 focus:text-sm focus:font-semibold focus:text-teal-800 focus:shadow-soft">
        {SKIP_TO_BOARD[lang]}
      </a>
    )}
    <header
      className={mergeClassNames(
        'fixed inset-x-0 top-0 z-40 transition-all duration-300',
        compact ? 'border-b border-slate-200/70 bg-white/80 shadow-soft backdrop-blur-md' : 'border-b border-transparent bg-transparent',
      )}
    >
      <nav className={mergeClassNames('relative mx-auto flex max-w-6xl items-center justify-between px-4 transition-all duration-300 sm:px-6', compact ? 'h-14' : 'h-20')}>
        <Logo />

        <div className="hidden items-center gap-3 md:flex">
          <a href={howItWorksHref} className="rounded-lg px-2 py-1 text-sm font-medium text-slate-600 transition hover:text-slate-900">
            {t('howItWorks')}
          </a>
          {divider}
          <LanguageSwitcher />
          {divider}
          {user ? (
            <div className="flex items-center gap-1">
              <Suspense fallback={<span className="block h-10 w-10" aria-hidden="true" />}>
                <NotificationBell />
              </Suspense>
              <IconTip label={t('dashboard')}>
                <Link to="/dashboard" className={iconButton} aria-label={t('dashboard')}>
                  <LayoutDashboard className="h-5 w-5" aria-hidden="true" />
                </Link>
              </IconTip>
              {isAdmin && (
                <IconTip label={t('admin')}>
                  <Link to="/admin" className={iconButton} aria-label={t('admin')}>
                    <Shield className="h-5 w-5" aria-hidden="true" />
                  </Link>
                </IconTip>
              )}
              <Link to="/dashboard" className="ml-1 flex h-9 w-9 items-center justify-center overflow-hidden rounded-full bg-slate-100 ring-2 ring-white" aria-label={user.displayName ?? t('dashboard')}>
                {photoURL ? (
                  <img src={photoURL} alt="" className="h-full w-full object-cover" referrerPolicy="no-referrer" data-testid="navbar-photo" />
                ) : (
                  <UserIcon className="h-5 w-5 text-slate-500" aria-hidden="true" data-testid="navbar-person-icon" />
                )}
              </Link>
              <IconTip label={t('signOut')}>
                <button type="button" onClick={signOutFromBar} className={iconButton} aria-label={t('signOut')}>
                  <LogOut className="h-5 w-5" aria-hidden="true" />
                </button>
              </IconTip>
            </div>
          ) : (
            <div className="flex items-center gap-2">
              <button type="button" onClick={startGoogleSignIn} className="inline-flex items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold text-slate-700 transition hover:bg-slate-100">
                <LogIn className="h-4 w-4" aria-hidden="true" />
                {' '}
                {t('signIn')}
              </button>
              <button
                type="button"
                onClick={() => setSignUpOpen((open) => !open)}
                aria-expanded={signUpOpen}
                // Another press closes the open form: it stays pressable while the form holds the page.
                style={signUpOpen ? { pointerEvents: 'auto' } : undefined}
                className="inline-flex items-center gap-1.5 rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white shadow-soft transition hover:bg-teal-800"
              >
                <UserPlus className="h-4 w-4" aria-hidden="true" />
                {' '}
                {t('signUp')}
              </button>
            </div>
          )}
        </div>

        <div className="flex items-center gap-2 md:hidden">
          <LanguageSwitcher />
          <button type="button" onClick={() => setMenuOpen(true)} className={iconButton} aria-label="Open menu" aria-expanded={menuOpen}>
            <Menu className="h-6 w-6" aria-hidden="true" />
          </button>
        </div>

      </nav>
    </header>

      {signUpOpen && (
        <>
          {/* Small screens: centred over a dimmed page. Wide screens: dropped down under the bar, no dimming. */}
          <div className="fixed inset-0 z-40 bg-slate-900/50 backdrop-blur-sm md:hidden" style={{ pointerEvents: 'auto' }} onClick={closeSignUp} aria-hidden="true" />
          <div
            className={mergeClassNames(
              'pointer-events-none fixed inset-0 z-50 flex items-center justify-center px-4 md:inset-x-0 md:bottom-auto md:block',
              compact ? 'md:top-16' : 'md:top-[5.5rem]',
            )}
          >
            <div className="mx-auto flex w-full max-w-6xl justify-center md:justify-end md:px-6">
              <div className="pointer-events-auto max-h-[calc(100dvh-2rem)] w-full max-w-md overflow-y-auto rounded-2xl md:max-h-[calc(100dvh-7rem)] md:w-[400px]">
                <Suspense fallback={null}>
                  <SignUpModal onClose={closeSignUp} onSuccess={closeSignUp} />
                </Suspense>
              </div>
            </div>
          </div>
        </>
      )}

      {menuOpen && (
        <Suspense fallback={null}>
          <NavbarMenu
            logo={<Logo />}
            user={user}
            photoURL={photoURL}
            isAdmin={isAdmin}
            t={t}
            onClose={closeMenu}
            onSignIn={startGoogleSignIn}
            onSignOut={signOutFromBar}
            onSignUp={() => setSignUpOpen(true)}
          />
        </Suspense>
      )}
    </>
  );
}
