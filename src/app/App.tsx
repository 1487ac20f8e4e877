import { useEffect, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { doc, onAuthStateChanged, onSnapshot, type Unsubscribe } from '../cloud';
import { auth, firestore, getGoogleRedirectResult } from '../lib/cloud';
import { AccountStatusGate } from './AccountStatusGate';
import { effectiveStatus, ensureProfileDocument, isAccountLocked, type UserProfile } from '../lib/profile';
import { AppRoutes } from './routes';
import { afterSignInHook, afterSignOutHook } from './signInHooks';

/** Starts a hook without waiting for it; its failure is nobody's concern. */
function runHook(hook: () => Promise<void>): void {
  try {
    hook().catch(() => {});
  } catch {
    // A hook that throws before its first await is ignored as well.
  }
}

/**
 * Follows the signed-in member's `users` document and holds their account status; creates the
 * document at first sign-in. Must be rendered inside the router.
 */
function useAccountStatus(): string {
  const [status, setStatus] = useState('active');

  useEffect(() => {
    // The user of a pending redirect sign-in arrives through the subscription below.
    void getGoogleRedirectResult();

    let stopProfile: Unsubscribe | null = null;
    const stopAuth = onAuthStateChanged(auth, (user) => {
      stopProfile?.();
      stopProfile = null;
      if (!user) {
        setStatus('active');
        runHook(afterSignOutHook);
        return;
      }
      // One creation attempt per signed-in report, and never on a cache snapshot: a cache may
      // simply not have the document yet.
      let creationTried = false;
      stopProfile = onSnapshot(
        doc(firestore, 'users', user.uid),
        (snap) => {
          if (snap.exists()) {
            setStatus(effectiveStatus(snap.data() as UserProfile));
            return;
          }
          if (snap.metadata.fromCache || creationTried) return;
          creationTried = true;
          ensureProfileDocument(user).catch((error: unknown) => console.error('Error creating profile:', error));
        },
        // The last known status stays when the listener fails.
        (error) => console.warn('Profile listener failed:', error),
      );
      runHook(afterSignInHook);
    });

    return () => {
      stopAuth();
      stopProfile?.();
    };
  }, []);

  return status;
}

export function App() {
  const status = useAccountStatus();
  const locked = isAccountLocked(status);
  return (
    <>
      <AnimatePresence>
        {locked && (
          <motion.div
            key="account-gate"
            // The fading layer itself sits above everything, so nothing shows through mid-fade.
            className="fixed inset-0 z-[100]"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.2 }}
          >
            <AccountStatusGate status={status} />
          </motion.div>
        )}
      </AnimatePresence>
      {/* The routes stay mounted under the gate but take no focus, clicks or screen-reader attention. */}
      <div inert={locked} aria-hidden={locked || undefined}>
        <AppRoutes />
      </div>
    </>
  );
}
