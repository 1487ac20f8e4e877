import { useState } from 'react';
import { mergeClassNames } from '../lib/classNames';
import { AVATAR_SERVICE_URL } from '../lib/settings';

/** The outside avatar service's picture for a name; the background is a hex colour or "random". */
export function avatarServiceUrl(name: string, background: string, color?: string): string {
  const params = new URLSearchParams({ name: name || '?', background });
  if (color) params.set('color', color);
  return `${AVATAR_SERVICE_URL}?${params.toString()}`;
}

export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const letters = parts.length > 1 ? [parts[0], parts[parts.length - 1]] : parts;
  return letters.map((p) => Array.from(p)[0]?.toUpperCase() ?? '').join('') || '?';
}

/**
 * A member's picture: their own photo, else the outside service's; when neither loads (offline,
 * blocked), their initials drawn here.
 */
export function AdminAvatar({ name, photoURL, background = 'random', color, className }: { name: string; photoURL?: string | null; background?: string; color?: string; className?: string }) {
  const sources = [photoURL, avatarServiceUrl(name, background, color)].filter((s): s is string => !!s);
  const [failed, setFailed] = useState(0);
  const src = sources[failed];
  if (!src) {
    return (
      <span className={mergeClassNames('flex shrink-0 items-center justify-center rounded-full bg-teal-900 font-bold text-white', className)} aria-label={name} role="img">
        {initialsOf(name)}
      </span>
    );
  }
  return <img src={src} alt={name} onError={() => setFailed((n) => n + 1)} className={mergeClassNames('shrink-0 rounded-full object-cover', className)} />;
}
