/**
 * Country flags drawn as small inline pictures instead of emoji. A flag emoji needs a colour
 * emoji font, and on a machine without one the shipped font's flag subset alone is over half a
 * megabyte; the interface's flags are fixed (Japan, Bangladesh, the United Kingdom), so they are
 * drawn here. Texts keep their flag emoji as written; only the drawing changes.
 */
import { Fragment, type ReactNode } from 'react';

const BOX = 'inline-block h-[0.8em] w-[1.2em] shrink-0 rounded-[2px] align-[-0.05em] shadow-[0_0_0_0.5px_rgb(15_23_42/0.2)]';

const FLAGS: Record<string, () => ReactNode> = {
  JP: () => (
    <>
      <rect width="30" height="20" fill="#fff" />
      <circle cx="15" cy="10" r="6" fill="#bc002d" />
    </>
  ),
  BD: () => (
    <>
      <rect width="30" height="20" fill="#006a4e" />
      <circle cx="13.5" cy="10" r="6" fill="#f42a41" />
    </>
  ),
  GB: () => (
    <>
      <rect width="30" height="20" fill="#012169" />
      <path d="M0 0L30 20M30 0L0 20" stroke="#fff" strokeWidth="4" />
      <path d="M0 0L30 20M30 0L0 20" stroke="#c8102e" strokeWidth="1.5" />
      <path d="M15 0V20M0 10H30" stroke="#fff" strokeWidth="6" />
      <path d="M15 0V20M0 10H30" stroke="#c8102e" strokeWidth="3.5" />
    </>
  ),
};

/**
 * The flag of a two-letter country code, or null for a country not drawn here. With a label it
 * reads as that label (the flag emoji it stands for); without one it is decoration.
 */
export function Flag({ country, label, className }: { country: string; label?: string; className?: string }) {
  const draw = FLAGS[country.toUpperCase()];
  if (!draw) return null;
  const name = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg viewBox="0 0 30 20" className={className ? `${BOX} ${className}` : BOX} focusable="false" data-flag={country.toUpperCase()} {...name}>
      {draw()}
    </svg>
  );
}

const REGIONAL_A = 0x1f1e6;
// A pair of regional indicator letters is one flag emoji.
const FLAG_EMOJI = /([\u{1F1E6}-\u{1F1FF}]{2})/u;

/** The country code of a flag emoji ("🇯🇵" -> "JP"). */
export function flagCountry(emoji: string): string {
  return [...emoji].map((ch) => String.fromCharCode((ch.codePointAt(0) ?? REGIONAL_A) - REGIONAL_A + 65)).join('');
}

/**
 * A text whose flag emoji of the drawn countries are shown as pictures named by their emoji, so
 * the text reads the same to a screen reader; everything else is left as it is.
 */
export function FlagText({ text }: { text: string }) {
  const parts = text.split(FLAG_EMOJI);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) => {
        if (i % 2 === 0) return part ? <Fragment key={i}>{part}</Fragment> : null;
        const country = flagCountry(part);
        return FLAGS[country] ? <Flag key={i} country={country} label={part} /> : <Fragment key={i}>{part}</Fragment>;
      })}
    </>
  );
}
