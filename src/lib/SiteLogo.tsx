import { Plane } from 'lucide-react';
import { mergeClassNames } from './classNames';

/** The site's logo of the navbar and the footer: an icon tile and "Lum" + "ero" in the accent colour. */
export function SiteLogo({ dark = false, className }: { dark?: boolean; className?: string }) {
  return (
    <span className={mergeClassNames('inline-flex items-center gap-2', className)}>
      <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-gradient-to-br from-teal-500 to-teal-700 text-white shadow-soft">
        <Plane className="h-4.5 w-4.5 -rotate-45" aria-hidden="true" />
      </span>
      <span className={mergeClassNames('text-xl font-bold tracking-tight', dark ? 'text-white' : 'text-slate-900')}>
        Lum<span className={dark ? 'text-teal-300' : 'text-teal-700'}>ero</span>
      </span>
    </span>
  );
}
