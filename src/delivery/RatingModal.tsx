import { useState } from 'react';
import { motion } from 'motion/react';
import { DialogLayer } from '../lib/DialogLayer';
import { Check, Loader2, Star } from 'lucide-react';
import type { BookingActor } from '../marketplace/documents';
import { firestore } from '../lib/cloud';
import { sendBookingNotice } from '../lib/notifications';
import { tooLongMessage } from '../lib/inputLimits';
import { mergeClassNames } from '../lib/classNames';
import { useAuthUser } from '../lib/useAuthUser';
import { RATING_COMMENT_MAX_LENGTH, RatingError, cutComment, postRating, RATING_NOTICE, praiseTagsFor, toggleTag } from './ratings';

export interface RatingModalProps {
  booking: { id: string };
  targetUser: { id: string; name: string };
  role: BookingActor;
  onClose: () => void;
  onSuccess: () => void;
}

/** One to five stars, praise tags and a short comment for the other party of a completed booking. */
export function RatingModal({ booking, targetUser, role, onClose, onSuccess }: RatingModalProps) {
  const { user } = useAuthUser();
  const [stars, setStars] = useState(0);
  const [preview, setPreview] = useState(0);
  const [tags, setTags] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [posting, setPosting] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = preview || stars;

  const post = async () => {
    if (stars === 0 || posting) return;
    if (!user) {
      setProblem('Please sign in again to post your rating.');
      return;
    }
    setPosting(true);
    setProblem(null);
    try {
      const bothRated = await postRating(firestore, { bookingId: booking.id, raterId: user.uid, targetUserId: targetUser.id, role, stars, comment, tags });
      // Never throws: a lost bell entry does not undo the stored rating.
      await sendBookingNotice(booking.id, `rating_${targetUser.id}`, targetUser.id, RATING_NOTICE.type, RATING_NOTICE.title, RATING_NOTICE.body(stars, bothRated));
      onSuccess();
    } catch (error) {
      console.error('Error posting rating:', error);
      setProblem(error instanceof RatingError ? error.message : 'Your rating could not be posted. Please try again.');
    } finally {
      setPosting(false);
    }
  };

  return (
    <DialogLayer labelledBy="rating-title" onClose={onClose}>
      <div className="fixed inset-0 z-50 flex items-end justify-center bg-slate-900/50 p-4 sm:items-center">
        <motion.div
          initial={{ opacity: 0, y: 16 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: 16 }}
          className="w-full max-w-md rounded-2xl bg-white p-6 shadow-xl"
        >
          <div className="text-center">
            <span className="mx-auto flex h-12 w-12 items-center justify-center rounded-full bg-amber-50 text-amber-500">
              <Star className="h-6 w-6 fill-current" />
            </span>
            <h2 id="rating-title" className="mt-3 text-lg font-bold text-slate-900">
              Rate your experience
            </h2>
            <p className="mt-1 text-sm text-slate-500">How was your experience with {targetUser.name}?</p>
          </div>
          <div className="mt-5 flex justify-center gap-1" onMouseLeave={() => setPreview(0)}>
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                aria-label={`${n} star${n === 1 ? '' : 's'}`}
                aria-pressed={stars === n}
                onMouseEnter={() => setPreview(n)}
                onMouseLeave={() => setPreview(0)}
                onClick={() => setStars(n)}
                className="rounded-lg p-1 transition hover:scale-110"
              >
                <Star className={mergeClassNames('h-9 w-9', n <= shown ? 'fill-amber-400 text-amber-400' : 'text-slate-300')} />
              </button>
            ))}
          </div>
          <p className="mt-5 text-sm font-semibold text-slate-700">What went well?</p>
          <div className="mt-2 flex flex-wrap gap-2">
            {praiseTagsFor(role).map((tag) => {
              const chosen = tags.includes(tag);
              return (
                <button
                  key={tag}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => setTags((t) => toggleTag(t, tag))}
                  className={mergeClassNames(
                    'rounded-full border px-3 py-1 text-xs font-medium transition',
                    chosen ? 'border-teal-600 bg-teal-700 text-white' : 'border-slate-200 bg-white text-slate-600 hover:border-teal-300',
                  )}
                >
                  {tag}
                </button>
              );
            })}
          </div>
          <textarea
            value={comment}
            onChange={(e) => setComment(cutComment(e.target.value))}
            maxLength={RATING_COMMENT_MAX_LENGTH}
            rows={3}
            placeholder={`Optional comment (max ${RATING_COMMENT_MAX_LENGTH} chars)...`}
            aria-label="Comment"
            className="mt-4 w-full resize-none rounded-xl border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-800 outline-none focus:border-teal-500 focus:bg-white"
          />
          <p className={comment.length >= RATING_COMMENT_MAX_LENGTH ? 'text-right text-xs font-medium text-red-600' : 'text-right text-xs text-slate-500'}>
            {comment.length >= RATING_COMMENT_MAX_LENGTH ? `${tooLongMessage(RATING_COMMENT_MAX_LENGTH)} (${comment.length}/${RATING_COMMENT_MAX_LENGTH})` : `${comment.length}/${RATING_COMMENT_MAX_LENGTH}`}
          </p>
          {problem && (
            <p className="mt-2 rounded-lg bg-red-50 px-3 py-2 text-xs text-red-700" role="alert">
              {problem}
            </p>
          )}
          <div className="mt-4 flex gap-3">
            <button type="button" onClick={onClose} className="flex-1 rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-semibold text-slate-600 hover:bg-slate-50">
              Maybe Later
            </button>
            <button
              type="button"
              onClick={post}
              disabled={stars === 0 || posting}
              className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800 disabled:opacity-40"
            >
              {posting ? <Loader2 className="h-4 w-4 animate-spin" /> : <Check className="h-4 w-4" />}
              {posting ? 'Posting...' : 'Post Rating'}
            </button>
          </div>
        </motion.div>
      </div>
    </DialogLayer>
  );
}
