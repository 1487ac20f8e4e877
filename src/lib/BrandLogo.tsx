import { mergeClassNames } from './classNames';

export interface BrandLogoProps {
  className?: string;
  textSize?: string;
  /** Light cream word for dark backgrounds instead of the deep teal. */
  dark?: boolean;
  showText?: boolean;
}

export function BrandLogo({ className, textSize = 'text-xl', dark = false, showText = true }: BrandLogoProps) {
  return (
    <div className={mergeClassNames('inline-flex cursor-pointer items-center', className)}>
      {showText && (
        <span
          role="img"
          aria-label="Lumero"
          className={mergeClassNames('whitespace-nowrap font-bold tracking-tight', textSize, dark ? 'text-amber-50' : 'text-teal-800')}
        >
          <span aria-hidden="true">Lum</span>
          <span aria-hidden="true" className="mx-[0.1em] opacity-60">
            /
          </span>
          <span aria-hidden="true">ero</span>
        </span>
      )}
    </div>
  );
}
