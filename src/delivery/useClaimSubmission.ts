import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAuthUser } from '../lib/useAuthUser';
import { CLAIM_CLOSE_DELAY_MS, type RequestInput } from './claims';

interface ClaimSubmission {
  /** False while the form still lacks what it needs; a submit then does nothing. */
  ready: boolean;
  send: (member: RequestInput['member']) => Promise<void>;
  onSuccess: () => void;
  signedOutMessage: string;
  /** Prefix of the console line a failure is logged with. */
  logLabel: string;
  failureMessage: (error: unknown) => string;
}

/** The submit road the refund and claim forms share: one send at a time, the outcome, then closing after a pause. */
export function useClaimSubmission({ ready, send, onSuccess, signedOutMessage, logLabel, failureMessage }: ClaimSubmission) {
  const { user } = useAuthUser();
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready || submitting) return;
    if (!user) {
      setProblem(signedOutMessage);
      return;
    }
    setSubmitting(true);
    setProblem(null);
    try {
      await send({ uid: user.uid, displayName: user.displayName });
      setDone(true);
      timer.current = setTimeout(onSuccess, CLAIM_CLOSE_DELAY_MS);
    } catch (error) {
      console.error(logLabel, error);
      setProblem(failureMessage(error));
    } finally {
      setSubmitting(false);
    }
  };

  return { submitting, done, problem, submit };
}
