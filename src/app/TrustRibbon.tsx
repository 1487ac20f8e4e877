import { PictogramText } from '../lib/Pictogram';

// Fixed English in every UI language.
const ITEMS: ReadonlyArray<[string, string]> = [
  ['✓', 'VERIFIED CARRIERS'],
  ['🇯🇵', 'ALL JAPAN'],
  ['🇧🇩', 'ALL BANGLADESH'],
  ['📸', 'PHOTO PROOF'],
  ['💬', 'BENGALI SUPPORT'],
];

function Line({ hidden = false }: { hidden?: boolean }) {
  return (
    <ul className="flex shrink-0 items-center" aria-hidden={hidden || undefined}>
      {ITEMS.map(([symbol, text]) => (
        <li key={text} className="flex items-center gap-2 px-8 text-sm font-semibold tracking-widest whitespace-nowrap text-white">
          <span aria-hidden="true">
            <PictogramText text={symbol} />
          </span>
          {text}
        </li>
      ))}
    </ul>
  );
}

/** A band whose line scrolls sideways without end; the line is drawn twice for a seamless loop. */
export function TrustRibbon() {
  return (
    <div className="overflow-hidden bg-teal-700 py-4" aria-label="Why Lumero">
      <div className="flex w-max animate-marquee">
        <Line />
        <Line hidden />
      </div>
    </div>
  );
}
