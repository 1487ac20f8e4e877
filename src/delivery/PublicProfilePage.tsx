import { useEffect, useState } from 'react';
import { Link, useParams } from 'react-router';
import { Flag, Loader2, ShieldCheck, Star } from 'lucide-react';
import { collection, getDoc, getDocs, orderBy, query, where } from '../cloud';
import { firestore } from '../lib/cloud';
import { isValidDocId } from '../lib/ids';
import { publicProfileRef, type PublicProfile } from '../lib/profile';
import { mergeClassNames } from '../lib/classNames';
import { withId } from '../marketplace/documents';
import type { Rating } from './ratings';
import { SiteLogo } from '../lib/SiteLogo';
import { instantOf, monthYear, tagLabel } from './memberArea';
import { initialOf, isAdminVerified, publicFigures } from '../lib/publicFigures';

type Shown = { state: 'loading' } | { state: 'missing' } | { state: 'failed' } | { state: 'shown'; profile: PublicProfile; ratings: (Rating & { id: string })[]; ratingsFailed: boolean };

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function Centered({ children }: { children: React.ReactNode }) {
  return <main className="flex min-h-screen flex-col items-center justify-center bg-slate-50 px-6 text-center">{children}</main>;
}

/** A member's public face: name, badge, membership, figures and the ratings they received. */
export function PublicProfilePage() {
  const { userId } = useParams();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    setShown({ state: 'loading' });
    if (!isValidDocId(userId)) {
      setShown({ state: 'missing' });
      return;
    }
    let live = true;
    (async () => {
      try {
        // The public projection only: a visitor never receives the private member document.
        const snap = await getDoc(publicProfileRef(userId));
        if (!snap.exists()) {
          if (live) setShown({ state: 'missing' });
          return;
        }
        const profile = snap.data() as PublicProfile;
        let ratings: (Rating & { id: string })[] = [];
        let ratingsFailed = false;
        try {
          const rs = await getDocs(query(collection(firestore, 'ratings'), where('toUserId', '==', userId), orderBy('createdAt', 'desc')));
          ratings = rs.docs.map((d) => withId<Rating>(d.id, d.data()));
        } catch (e) {
          console.error('Ratings read failed:', e);
          ratingsFailed = true;
        }
        if (live) setShown({ state: 'shown', profile, ratings, ratingsFailed });
      } catch (e) {
        console.error('Public profile read failed:', e);
        if (live) setShown({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  if (shown.state === 'loading') {
    return (
      <Centered>
        <Loader2 className="h-8 w-8 animate-spin text-teal-700" role="status" aria-label="Loading" />
      </Centered>
    );
  }
  if (shown.state === 'missing' || shown.state === 'failed') {
    return (
      <Centered>
        <p className="text-lg font-semibold text-slate-800">User not found</p>
        {shown.state === 'failed' && (
          <p className="mt-2 text-sm text-red-700" role="alert">
            This profile could not be loaded. Check your connection and try again.
          </p>
        )}
        <Link to="/" className="mt-6 text-sm font-semibold text-teal-700 hover:text-teal-800">
          Back to home
        </Link>
      </Centered>
    );
  }

  const { profile, ratings, ratingsFailed } = shown;
  const name = profile.fullName?.trim() || 'Lumero member';
  const since = monthYear(profile.createdAt);
  const rating = count(profile.carrierRating) || 5;
  const figures = publicFigures(profile);
  const tiles: [string, string][] = [
    ['Total Deliveries', String(count(profile.completedDeliveries))],
    ['Success Rate', figures.successRate],
    ['Identity Score', figures.identityScore],
  ];

  return (
    <main className="min-h-screen bg-slate-50 pb-16">
      <div className="mx-auto max-w-3xl space-y-6 px-4 pt-6 sm:px-6">
        <Link to="/" aria-label="Lumero home" className="inline-block">
          <SiteLogo />
        </Link>
        <section className="rounded-3xl bg-white p-6 shadow-sm ring-1 ring-slate-100 sm:p-8">
          <div className="flex flex-col gap-5 sm:flex-row sm:items-start">
            <div className="flex h-20 w-20 shrink-0 items-center justify-center rounded-3xl bg-gradient-to-br from-teal-500 to-teal-700 text-3xl font-black text-white">{initialOf(profile.fullName)}</div>
            <div className="min-w-0 flex-1">
              <div className="flex flex-wrap items-center gap-2">
                <h1 className="break-words text-2xl font-black text-slate-900">{name}</h1>
                {isAdminVerified(profile) && (
                  <span className="inline-flex items-center gap-1 rounded-full bg-emerald-50 px-2.5 py-1 text-xs font-semibold text-emerald-700">
                    <ShieldCheck className="h-3.5 w-3.5" aria-hidden="true" /> Verified Carrier
                  </span>
                )}
              </div>
              {since && <p className="mt-2 text-sm text-slate-600">{`${name} has been a member of the Lumero community since ${since}.`}</p>}
              <div className="mt-3 flex flex-wrap items-center gap-x-4 gap-y-1 text-sm">
                {profile.maskedEmail && <span className="text-slate-500">{profile.maskedEmail}</span>}
                <span className="inline-flex items-center gap-1 font-semibold text-slate-800" data-testid="rating-summary">
                  <Star className="h-4 w-4 fill-amber-400 text-amber-400" aria-hidden="true" />
                  {`${rating} Ratings (${count(profile.carrierRatingCount)})`}
                </span>
              </div>
            </div>
            <button type="button" className="inline-flex items-center gap-1.5 self-start rounded-xl px-3 py-2 text-xs font-semibold text-slate-500 hover:bg-slate-50 hover:text-slate-600">
              <Flag className="h-3.5 w-3.5" aria-hidden="true" /> Report
            </button>
          </div>
          <div className="mt-6 grid grid-cols-3 gap-3">
            {tiles.map(([label, value]) => (
              <div key={label} className="rounded-2xl bg-slate-50 px-3 py-4 text-center">
                <p className="text-2xl font-black text-slate-900">{value}</p>
                <p className="mt-1 text-[11px] font-semibold uppercase tracking-wider text-slate-500">{label}</p>
              </div>
            ))}
          </div>
        </section>

        <section>
          <h2 className="mb-3 text-xs font-bold uppercase tracking-wider text-teal-700">/ Public Reviews</h2>
          {ratingsFailed && (
            <p className="mb-3 rounded-xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-700" role="alert">
              Reviews could not be loaded right now. Please try again later.
            </p>
          )}
          {ratings.length === 0 && !ratingsFailed ? (
            <p className="rounded-2xl border border-dashed border-slate-200 bg-white px-6 py-10 text-center text-sm text-slate-500">No public ratings yet.</p>
          ) : (
            <ul className="space-y-3">
              {ratings.map((r) => {
                const stars = Math.max(0, Math.min(5, Math.round(count(r.stars))));
                const date = instantOf(r.createdAt);
                const tags = (Array.isArray(r.tags) ? r.tags : []).map(tagLabel).filter(Boolean);
                return (
                  <li key={r.id} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm" data-testid="public-review">
                    <div className="flex items-center justify-between gap-3">
                      <span className="inline-flex gap-0.5" aria-label={`${stars} of 5 stars`}>
                        {[0, 1, 2, 3, 4].map((i) => (
                          <Star key={i} className={mergeClassNames('h-4 w-4', i < stars ? 'fill-amber-400 text-amber-400' : 'text-slate-200')} aria-hidden="true" />
                        ))}
                      </span>
                      <span className="text-xs text-slate-500">{date ? date.toLocaleDateString() : ''}</span>
                    </div>
                    <p className="mt-3 text-sm text-slate-700">{`"${typeof r.comment === 'string' && r.comment.trim() ? r.comment : 'No comment provided.'}"`}</p>
                    {tags.length > 0 && (
                      <div className="mt-3 flex flex-wrap gap-1.5">
                        {tags.map((t, i) => (
                          <span key={`${t}-${i}`} className="rounded-full bg-teal-50 px-2.5 py-0.5 text-xs font-medium text-teal-700">
                            {t}
                          </span>
                        ))}
                      </div>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>
    </main>
  );
}
