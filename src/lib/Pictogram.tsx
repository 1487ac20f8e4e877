/**
 * The interface's fixed pictograms (the board's tabs, the catalogue's item icons, the home page's
 * symbols) drawn as small pictures instead of emoji text. On a machine without an emoji font,
 * each emoji in text pulls a colour emoji subset of 80 to 550 KB; these pictures are the same
 * artwork (taken from the shipped font by scripts/extract-pictograms.mjs), about 2 KB each,
 * fetched only when shown. An emoji not drawn here stays text and uses the emoji face
 * (src/i18n/fonts.ts), as emoji typed by members do.
 */
import { Fragment } from 'react';
import { FlagText } from './FlagText';

// One picture per file, named by the emoji's code point in hex (1f4e6.svg is 📦); each is fetched
// only when shown.
const FILES = import.meta.glob<string>('./pictograms/*.svg', { eager: true, query: '?no-inline', import: 'default' });

/** Emoji (without the emoji variation selector) -> the address of its picture. */
const PICTURES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FILES).map(([file, url]) => [String.fromCodePoint(parseInt(/([0-9a-f]+)\.svg$/.exec(file)![1], 16)), url]),
);

const VARIATION = /\uFE0F/g;

/** The picture of an emoji ("✈️" and "✈" alike), or undefined for one not drawn here. */
export function pictogramPicture(emoji: string): string | undefined {
  // Stored documents may lack an icon, whatever their type says.
  if (typeof emoji !== 'string') return undefined;
  const bare = emoji.replace(VARIATION, '');
  return Object.hasOwn(PICTURES, bare) ? PICTURES[bare] : undefined;
}

/** The emoji drawn here (the extraction script's list). */
export const PICTOGRAM_EMOJI: readonly string[] = Object.keys(PICTURES);

// A pair of regional indicator letters is one flag emoji (FlagText draws the known ones); each
// pictogram is one code point, with or without the emoji variation selector after it. A
// pictogram inside a longer emoji (joined by a zero-width joiner, with a skin tone, or asked
// for as text) is part of that emoji and stays text.
const FLAG = '[\\u{1F1E6}-\\u{1F1FF}]{2}';
const FLAG_PIECE = new RegExp(`^${FLAG}$`, 'u');
const PIECE = new RegExp(`(${FLAG}|(?<!\\u200D)[${PICTOGRAM_EMOJI.join('')}](?!\\uFE0F?[\\u200D\\uFE0E\\u{1F3FB}-\\u{1F3FF}])\\uFE0F?)`, 'u');

// Sized and placed as the emoji font's glyph box (1275 × 1200 units of 1024 to the em, 250 of
// them under the baseline), so a line keeps its height and wrapping when the picture replaces
// the emoji.
const BOX = 'inline-block h-[1.17em] w-[1.245em] max-w-none shrink-0 align-[-0.244em]';

/**
 * One emoji as its picture, read by a screen reader as the emoji it stands for (as the text was),
 * or not at all when `decorative`; an emoji not drawn here is left as text.
 */
export function Pictogram({ emoji, className, decorative = false }: { emoji: string; className?: string; decorative?: boolean }) {
  const src = pictogramPicture(emoji);
  if (!src) return <>{emoji}</>;
  return (
    <img
      src={src}
      alt={decorative ? '' : emoji}
      aria-hidden={decorative || undefined}
      draggable={false}
      // Below the fold (the lower cards, the sections under the board) they wait until near view.
      loading="lazy"
      decoding="async"
      className={className ? `${BOX} ${className}` : BOX}
      data-pictogram={emoji.replace(VARIATION, '')}
    />
  );
}

/** A text's leading drawn pictogram and the text after it ("📅 Any Date" -> ["📅", "Any Date"]). */
export function leadingPictogram(text: string): [emoji: string | null, rest: string] {
  const [first, ...rest] = text.split(PIECE);
  if (first !== '' || rest.length === 0 || !pictogramPicture(rest[0])) return [null, text];
  return [rest[0], rest.slice(1).join('').trimStart()];
}

// The text starts where it did after the emoji and its space: the field's own padding, the
// picture, a space.
const AFTER_PICTURE = 'pl-[calc(0.75rem_+_1.53em)]';

/**
 * A choice whose option texts may begin with a pictogram ("📅 Any Date"). An option cannot hold
 * a picture, so it shows its text after the pictogram, and the chosen option's pictogram is
 * drawn inside the field, where the emoji would be.
 */
export function PictogramSelect<V extends string>({
  options,
  value,
  onChange,
  className,
  'aria-label': label,
}: {
  options: ReadonlyArray<readonly [V, string]>;
  value: V;
  onChange(value: NoInfer<V>): void;
  className: string;
  'aria-label': string;
}) {
  const [chosen] = leadingPictogram(options.find(([v]) => v === value)?.[1] ?? '');
  return (
    <span className="relative inline-flex">
      {chosen && <Pictogram emoji={chosen} decorative className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2" />}
      <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value as V)} className={chosen ? `${className} ${AFTER_PICTURE}` : className}>
        {options.map(([v, text]) => (
          <option key={v} value={v} label={leadingPictogram(text)[1]}>
            {text}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * A text whose drawn pictograms and flags are shown as pictures named by their emoji, so it
 * reads the same to a screen reader; everything else (other emoji included) is left as it is.
 */
export function PictogramText({ text }: { text: string }) {
  const parts = text.split(PIECE);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) => {
        if (i % 2 === 0) return part ? <Fragment key={i}>{part}</Fragment> : null;
        return FLAG_PIECE.test(part) ? <FlagText key={i} text={part} /> : <Pictogram key={i} emoji={part} />;
      })}
    </>
  );
}
