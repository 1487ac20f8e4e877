import { clsx, type ClassValue } from 'clsx';

export type { ClassValue };

/**
 * Joins class texts, lists and condition maps; of two utilities that set the same property,
 * the later wins.
 *
 * The conflict table below knows Tailwind's utility families (spacing, sizing, colours,
 * typography, borders, layout, effects); a class it does not know is always kept. It is
 * small on purpose: every screen calls this, so it ships in the first bundle.
 */
export function mergeClassNames(...inputs: ClassValue[]): string {
  return mergeConflicts(clsx(inputs));
}

/** Of two classes in one conflict group (with the same variants), keeps the later. */
export function mergeConflicts(classes: string): string {
  const tokens = classes.split(/\s+/).filter(Boolean);
  const taken = new Set<string>();
  const kept: string[] = [];
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i];
    const parsed = parseClass(token);
    if (!parsed) {
      kept.push(token);
      continue;
    }
    const key = `${parsed.variants}|${parsed.important ? '!' : ''}|`;
    if (taken.has(key + parsed.group)) continue;
    taken.add(key + parsed.group);
    for (const g of CONFLICTS[parsed.group] ?? []) taken.add(key + g);
    kept.push(token);
  }
  // Duplicates of unknown classes are kept as given; order is the input's.
  return kept.reverse().join(' ');
}

interface ParsedClass {
  variants: string;
  important: boolean;
  group: string;
}

function parseClass(token: string): ParsedClass | null {
  // Variants end at the last ':' outside brackets and parentheses.
  let depth = 0;
  let split = -1;
  for (let i = 0; i < token.length; i++) {
    const c = token[i];
    if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth--;
    else if (c === ':' && depth === 0) split = i;
  }
  const variants = split >= 0 ? token.slice(0, split).split(':').sort().join(':') : '';
  let base = token.slice(split + 1);
  let important = false;
  if (base.startsWith('!')) {
    important = true;
    base = base.slice(1);
  } else if (base.endsWith('!')) {
    important = true;
    base = base.slice(0, -1);
  }
  const group = groupOf(base);
  return group ? { variants, important, group } : null;
}

const COLOR_NAMES = new Set(['inherit', 'current', 'transparent', 'black', 'white']);

/** A colour value: a palette name with shade, a keyword, an arbitrary colour; with an optional /opacity. */
function isColor(value: string): boolean {
  const v = value.replace(/\/[^/\]]+$/, '');
  if (COLOR_NAMES.has(v) || /^[a-z]+-\d{2,3}$/.test(v)) return true;
  const arbitrary = /^\[(.*)\]$/.exec(v) ?? /^\((.*)\)$/.exec(v);
  if (!arbitrary) return false;
  return /^(#|rgba?\(|hsla?\(|oklch\(|oklab\(|color:|color-mix\(|var\(--color|--color)/.test(arbitrary[1]);
}

const TEXT_SIZES = /^(xs|sm|base|lg|\d?xl)(\/.+)?$/;
const ARBITRARY = /^[[(]/;
const FONT_WEIGHTS = new Set(['thin', 'extralight', 'light', 'normal', 'medium', 'semibold', 'bold', 'extrabold', 'black']);
const SHADOW_SIZES = /^(2xs|xs|sm|md|lg|xl|2xl|none|inner)$/;

/** Whole classes without a value, by group (kept as text: this module ships in the first bundle). */
const KEYWORDS: Record<string, string> = {};
for (const [group, names] of Object.entries({
  display: 'block inline-block inline flex inline-flex grid inline-grid hidden contents table flow-root list-item',
  position: 'static fixed absolute relative sticky',
  visibility: 'visible invisible collapse',
  'font-style': 'italic not-italic',
  'text-decoration': 'underline overline line-through no-underline',
  'text-transform': 'uppercase lowercase capitalize normal-case',
  'text-overflow': 'truncate text-ellipsis text-clip',
  sr: 'sr-only not-sr-only',
  'word-break': 'break-all break-normal break-keep',
  smoothing: 'antialiased subpixel-antialiased',
  isolation: 'isolate isolation-auto',
  grow: 'grow', shrink: 'shrink', 'border-w': 'border', rounded: 'rounded', shadow: 'shadow', 'ring-w': 'ring',
  'outline-style': 'outline', transition: 'transition', transform: 'transform', 'overflow-wrap': 'break-words',
})) {
  for (const name of names.split(' ')) KEYWORDS[name] = group;
}

type Resolver = (value: string) => string | null;
const plain = (group: string): Resolver => () => group;
const colorOr = (color: string, other: string | null): Resolver => (v) => (isColor(v) ? color : other);

/** Utilities with a value, by prefix; the longest matching prefix decides. */
const PREFIXES: Record<string, Resolver> = {
  text: (v) => {
    if (TEXT_SIZES.test(v)) return 'font-size';
    if (['left', 'center', 'right', 'justify', 'start', 'end'].includes(v)) return 'text-align';
    if (['wrap', 'nowrap', 'balance', 'pretty'].includes(v)) return 'text-wrap';
    if (isColor(v)) return 'text-color';
    if (ARBITRARY.test(v)) return 'font-size';
    // A theme colour without a shade (text-cream).
    return /^[a-z]+$/.test(v) ? 'text-color' : null;
  },
  font: (v) => (FONT_WEIGHTS.has(v) || /^\d+$/.test(v) ? 'font-weight' : 'font-family'),
  decoration: colorOr('decoration-color', 'decoration'),
  bg: (v) => {
    if (isColor(v)) return 'bg-color';
    if (/^(linear|radial|conic|gradient)/.test(v) || v === 'none') return 'bg-image';
    if (['auto', 'cover', 'contain'].includes(v)) return 'bg-size';
    if (['fixed', 'local', 'scroll'].includes(v)) return 'bg-attachment';
    if (/^(repeat|no-repeat)/.test(v)) return 'bg-repeat';
    if (/^(top|bottom|left|right|center)/.test(v)) return 'bg-position';
    if (/^clip-/.test(v)) return 'bg-clip';
    if (ARBITRARY.test(v)) return 'bg-image';
    return /^[a-z]+$/.test(v) ? 'bg-color' : null;
  },
  from: colorOr('from', 'from-pos'), via: colorOr('via', 'via-pos'), to: colorOr('to', 'to-pos'),
  border: (v) => borderSide('', v),
  'border-x': (v) => borderSide('x', v), 'border-y': (v) => borderSide('y', v),
  'border-t': (v) => borderSide('t', v), 'border-r': (v) => borderSide('r', v), 'border-b': (v) => borderSide('b', v), 'border-l': (v) => borderSide('l', v),
  'border-s': (v) => borderSide('s', v), 'border-e': (v) => borderSide('e', v),
  rounded: (v) => {
    const side = /^(t|r|b|l|s|e|tl|tr|br|bl|ss|se|es|ee)(-|$)/.exec(v);
    return side ? `rounded-${side[1]}` : 'rounded';
  },
  shadow: (v) => (SHADOW_SIZES.test(v) || ARBITRARY.test(v) && !isColor(v) ? 'shadow' : isColor(v) ? 'shadow-color' : null),
  ring: (v) => (isColor(v) ? 'ring-color' : /^(\d+|inset)$/.test(v) || ARBITRARY.test(v) ? 'ring-w' : null),
  'ring-offset': colorOr('ring-offset-color', 'ring-offset-w'),
  outline: (v) => (isColor(v) ? 'outline-color' : /^(none|dashed|dotted|double|solid|hidden)$/.test(v) ? 'outline-style' : /^\d+$/.test(v) ? 'outline-w' : null),
  fill: colorOr('fill', null), stroke: (v) => (isColor(v) ? 'stroke' : 'stroke-w'),
  flex: (v) => (['row', 'row-reverse', 'col', 'col-reverse'].includes(v) ? 'flex-direction' : /^(wrap|nowrap|wrap-reverse)$/.test(v) ? 'flex-wrap' : 'flex'),
  break: (v) => (/^(before|after|inside)/.test(v) ? 'break-box' : 'word-break'),
};

// Utilities that are their own group whatever their value.
for (const name of ('p px py pt pr pb pl ps pe m mx my mt mr mb ml ms me gap gap-x gap-y space-x space-y w min-w max-w h min-h max-h size inset inset-x inset-y top right bottom left start end z leading tracking line-clamp whitespace outline-offset opacity cursor pointer-events select overflow overflow-x overflow-y grow shrink basis order items justify content self place-items place-content place-self grid-cols grid-rows col row grid-flow transition duration ease delay animate translate-x translate-y translate scale scale-x scale-y rotate origin blur backdrop-blur brightness grayscale object aspect list align mix-blend scroll-mt').split(' ')) PREFIXES[name] = plain(name);

function borderSide(side: string, v: string): string | null {
  const suffix = side ? `-${side}` : '';
  if (['solid', 'dashed', 'dotted', 'double', 'hidden', 'none'].includes(v) && !side) return 'border-style';
  if (v === '' || /^\d+$/.test(v) || (ARBITRARY.test(v) && !isColor(v))) return `border-w${suffix}`;
  if (isColor(v)) return `border-color${suffix}`;
  return null;
}

const PREFIX_KEYS = Object.keys(PREFIXES).sort((a, b) => b.length - a.length);

function groupOf(rawBase: string): string | null {
  // Negative values share their utility's group (-mt-2 and mt-4).
  const base = rawBase.startsWith('-') ? rawBase.slice(1) : rawBase;
  const keyword = KEYWORDS[base];
  if (keyword) return keyword;
  // An arbitrary property, [mask-type:alpha], is its own group per property.
  const property = /^\[([a-z-]+):.+\]$/.exec(base);
  if (property) return `[${property[1]}]`;
  // A side without a value: border-t, border-x.
  if (PREFIXES[base]) return PREFIXES[base]('');
  for (const prefix of PREFIX_KEYS) {
    if (base.length > prefix.length && base.startsWith(prefix) && base[prefix.length] === '-') {
      return PREFIXES[prefix](base.slice(prefix.length + 1));
    }
  }
  return null;
}

const SIDES = ['t', 'r', 'b', 'l', 's', 'e'];

/** A kept class of the key's group also overrides the earlier classes of these groups. */
const CONFLICTS: Record<string, string[]> = {
  p: ['px', 'py', 'pt', 'pr', 'pb', 'pl', 'ps', 'pe'],
  px: ['pr', 'pl', 'ps', 'pe'],
  py: ['pt', 'pb'],
  m: ['mx', 'my', 'mt', 'mr', 'mb', 'ml', 'ms', 'me'],
  mx: ['mr', 'ml', 'ms', 'me'],
  my: ['mt', 'mb'],
  gap: ['gap-x', 'gap-y'],
  size: ['w', 'h'],
  inset: ['inset-x', 'inset-y', 'top', 'right', 'bottom', 'left', 'start', 'end'],
  'inset-x': ['right', 'left'],
  'inset-y': ['top', 'bottom'],
  'border-w': ['border-w-x', 'border-w-y', ...SIDES.map((s) => `border-w-${s}`)],
  'border-w-x': ['border-w-r', 'border-w-l'],
  'border-w-y': ['border-w-t', 'border-w-b'],
  'border-color': ['border-color-x', 'border-color-y', ...SIDES.map((s) => `border-color-${s}`)],
  'border-color-x': ['border-color-r', 'border-color-l'],
  'border-color-y': ['border-color-t', 'border-color-b'],
  rounded: ['rounded-t', 'rounded-r', 'rounded-b', 'rounded-l', 'rounded-s', 'rounded-e', 'rounded-tl', 'rounded-tr', 'rounded-br', 'rounded-bl', 'rounded-ss', 'rounded-se', 'rounded-es', 'rounded-ee'],
  'rounded-t': ['rounded-tl', 'rounded-tr'],
  'rounded-r': ['rounded-tr', 'rounded-br'],
  'rounded-b': ['rounded-br', 'rounded-bl'],
  'rounded-l': ['rounded-tl', 'rounded-bl'],
  overflow: ['overflow-x', 'overflow-y'],
  flex: ['grow', 'shrink', 'basis'],
  translate: ['translate-x', 'translate-y'],
  scale: ['scale-x', 'scale-y'],
};
