/** The requests tab's weight and price filters, fetched when the tab is first opened. */
import { mergeClassNames } from '../lib/classNames';
import { PictogramSelect } from '../lib/Pictogram';
import type { WeightBand } from './boardFilters';

/**
 * Each pair is the WeightBand value handed to onWeightBand, then the text shown for it. Being at
 * module level, the same array goes to PictogramSelect on every render.
 */
const WEIGHT_OPTIONS: Array<[WeightBand, string]> = [
  ['all', '⚖️ Any Weight'],
  ['under1', 'Under 1kg'],
  ['1to5', '1kg – 5kg'],
  ['over5', 'Over 5kg'],
];

export interface RequestFilterFieldsProps {
  fieldClass: string;
  weightBand: WeightBand;
  onWeightBand(band: WeightBand): void;
  /**
   * Prices travel as the input's own text, not as numbers: a cleared field reports an empty
   * string. The min of 0 does not stop typing, so "-5" still reaches the callback as text.
   */
  minPrice: string;
  onMinPrice(text: string): void;
  maxPrice: string;
  onMaxPrice(text: string): void;
}

/**
 * Holds no state. TripBoard keeps the three values, so they outlast a switch to the trips tab,
 * which unmounts these fields.
 */
export function RequestFilterFields({ fieldClass, weightBand, onWeightBand, minPrice, onMinPrice, maxPrice, onMaxPrice }: RequestFilterFieldsProps) {
  return (
    <>
      <PictogramSelect aria-label="Weight" options={WEIGHT_OPTIONS} value={weightBand} onChange={onWeightBand} className={fieldClass} />
      <div className="flex items-center gap-2">
        <input
          type="number"
          inputMode="numeric"
          min={0}
          aria-label="Minimum price"
          placeholder="¥ Min"
          value={minPrice}
          onChange={(e) => onMinPrice(e.target.value)}
          className={mergeClassNames(fieldClass, 'w-24')}
        />
        <span className="text-slate-500">—</span>
        <input
          type="number"
          inputMode="numeric"
          min={0}
          aria-label="Maximum price"
          placeholder="¥ Max"
          value={maxPrice}
          onChange={(e) => onMaxPrice(e.target.value)}
          className={mergeClassNames(fieldClass, 'w-24')}
        />
      </div>
    </>
  );
}
