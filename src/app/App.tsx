import { lazy, Suspense, useEffect, useState } from 'react';
import { doc, onAuthStateChanged, onSnapshot, type Unsubscribe } from '../cloud';
import { auth, firestore, getGoogleRedirectResult } from '../lib/cloud';
import { effectiveStatus, isAccountLocked } from '../lib/memberDocs';
import type { UserProfile } from '../lib/profile';
import { fade, usePresence } from '../lib/presence';
import { AppRoutes } from './routes';
import { afterSignInHook, afterSignOutHook } from './signInHooks';
import { AuthStateContext, type AuthState } from '../lib/useAuthUser';
import { SignedInProfileContext, type FollowedProfile } from '../lib/useUserProfile';

/** Starts a hook without waiting for it; its failure is nobody's concern. */
function runHook(hook: () => Promise<void>): void {
  try {
    hook().catch(() => {});
  } catch {
    // A hook that throws before its first await is ignored as well.
  }
}

/**
 * Follows the sign-in state and the signed-in member's `users` document, and holds both with
 * the account status; creates the document at first sign-in. Must be rendered inside the router.
 */
function useSession(): { authState: AuthState; status: string; profile: FollowedProfile | null } {
  const [authState, setAuthState] = useState<AuthState>({ user: null, ready: false });
  const [status, setStatus] = useState('active');
  const [profile, setProfile] = useState<FollowedProfile | null>(null);

  useEffect(() => {
    // The user of a pending redirect sign-in arrives through the subscription below.
    void getGoogleRedirectResult();

    let stopProfile: Unsubscribe | null = null;
    const stopAuth = onAuthStateChanged(auth, (user) => {
      stopProfile?.();
      stopProfile = null;
      setAuthState({ user, ready: true });
      if (!user) {
        setStatus('active');
        setProfile(null);
        runHook(afterSignOutHook);
        return;
      }
      // One creation attempt per signed-in report, and never on a cache snapshot: a cache may
      // simply not have the document yet.
      let creationTried = false;
      setProfile({ uid: user.uid, value: undefined });
      stopProfile = onSnapshot(
        doc(firestore, 'users', user.uid),
        (snap) => {
          if (snap.exists()) {
            const data = snap.data() as UserProfile;
            setProfile({ uid: user.uid, value: data });
            setStatus(effectiveStatus(data));
            return;
          }
          setProfile({ uid: user.uid, value: null });
          if (snap.metadata.fromCache || creationTried) return;
          creationTried = true;
          // The profile writers load only now: most visits never need them.
          import('../lib/profile')
            .then(({ ensureProfileDocument }) => ensureProfileDocument(user))
            .catch((error: unknown) => console.error('Error creating profile:', error));
        },
        // The last known status stays when the listener fails; the screens see no profile.
        (error) => {
          console.warn('Profile listener failed:', error);
          setProfile({ uid: user.uid, value: null });
        },
      );
      runHook(afterSignInHook);
    });

    return () => {
      stopAuth();
      stopProfile?.();
    };
  }, []);

  return { authState, status, profile };
}

const GATE_FADE_MS = 200;

// Fetched only for a locked account; the routes under it are inert from the first moment.
const AccountStatusGate = lazy(async () => ({ default: (await import('./AccountStatusGate')).AccountStatusGate }));

export function App() {
  const { authState, status, profile } = useSession();
  const locked = isAccountLocked(status);
  // While lifting, the gate fades out showing the status it had.
  const gate = usePresence(locked && status, GATE_FADE_MS);
  const gateFade = fade(gate.leaving, GATE_FADE_MS);
  return (
    <>
      {gate.shown !== null && (
        <div
          key="account-gate"
          // The fading layer itself sits above everything, so nothing shows through mid-fade.
          className={`fixed inset-0 z-[100] ${gateFade.className}`}
          style={gateFade.style}
          aria-hidden={gate.leaving || undefined}
          inert={gate.leaving}
        >
          <Suspense fallback={<div className="h-full w-full bg-slate-950/80" />}>
            <AccountStatusGate status={gate.shown} />
          </Suspense>
        </div>
      )}
      {/* The routes stay mounted under the gate but take no focus, clicks or screen-reader attention. */}
      <div inert={locked} aria-hidden={locked || undefined}>
        <AuthStateContext value={authState}>
          <SignedInProfileContext value={profile}>
            <AppRoutes />
          </SignedInProfileContext>
        </AuthStateContext>
      </div>
    </>
  );
}
