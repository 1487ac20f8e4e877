import { describe, expect, it } from 'vitest';
import { mergeClassNames } from './classNames';

describe('mergeClassNames', () => {
  it.each([
    [['px-2 py-1', 'px-4'], 'py-1 px-4'],
    [['p-2', 'px-4'], 'p-2 px-4'],
    [['text-slate-500', 'text-teal-600'], 'text-teal-600'],
    [['text-sm', 'text-teal-600'], 'text-sm text-teal-600'],
    [['a', false, null, undefined, '', ['b', ['c']]], 'a b c'],
    [[{ 'font-bold': true, italic: false }, 'rounded-2xl'], 'font-bold rounded-2xl'],
  ])('%j → %s', (inputs, expected) => {
    expect(mergeClassNames(...(inputs as Parameters<typeof mergeClassNames>))).toBe(expected);
  });
});

describe('mergeClassNames conflicts', () => {
  it.each([
    // Same utility family: the later wins, with or without variants and modifiers.
    ['bg-white bg-teal-600', 'bg-teal-600'],
    ['bg-slate-900/50 bg-brand-600', 'bg-brand-600'],
    ['hover:bg-slate-100 hover:bg-teal-50', 'hover:bg-teal-50'],
    ['hover:bg-slate-100 bg-teal-50', 'hover:bg-slate-100 bg-teal-50'],
    ['md:hover:text-white hover:md:text-black', 'hover:md:text-black'],
    ['h-10 h-[calc(100dvh-2rem)]', 'h-[calc(100dvh-2rem)]'],
    ['min-w-0 min-w-5 w-4', 'min-w-5 w-4'],
    ['mt-2 -mt-4', '-mt-4'],
    ['rounded-lg rounded-full', 'rounded-full'],
    ['rounded-tl-lg rounded-xl', 'rounded-xl'],
    ['rounded-xl rounded-tl-lg', 'rounded-xl rounded-tl-lg'],
    ['font-bold font-semibold font-serif', 'font-semibold font-serif'],
    ['text-sm text-[13px] text-white text-center', 'text-[13px] text-white text-center'],
    ['border border-2 border-slate-200 border-dashed', 'border-2 border-slate-200 border-dashed'],
    ['border-l-4 border-4', 'border-4'],
    ['border-4 border-l-2', 'border-4 border-l-2'],
    ['block hidden md:flex', 'hidden md:flex'],
    ['absolute relative', 'relative'],
    ['flex flex-1 flex-col flex-wrap', 'flex flex-1 flex-col flex-wrap'],
    ['shrink-0 flex-none', 'flex-none'],
    ['opacity-60 opacity-100', 'opacity-100'],
    ['p-4 py-2 p-2', 'p-2'],
    ['inset-x-0 left-2 inset-0', 'inset-0'],
    ['ring-2 ring-teal-500/20 ring-4', 'ring-teal-500/20 ring-4'],
    ['pointer-events-none pointer-events-auto pe-2', 'pointer-events-auto pe-2'],
    ['-translate-y-1/2 translate-y-0', 'translate-y-0'],
    ['!p-2 p-4', '!p-2 p-4'],
    ['[mask-type:alpha] [mask-type:luminance]', '[mask-type:luminance]'],
    // Unknown classes are always kept.
    ['shadow-soft card card', 'shadow-soft card card'],
  ])('%s → %s', (input, expected) => {
    expect(mergeClassNames(input)).toBe(expected);
  });
});
