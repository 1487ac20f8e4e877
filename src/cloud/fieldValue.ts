/** Sentinels that ask the database to compute a field's value at commit time. */
export type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment' | 'delete';

export class FieldValue {
  constructor(
    readonly kind: FieldValueKind,
    readonly operand?: unknown,
  ) {}

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements);
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements);
}

export function increment(n: number): FieldValue {
  return new FieldValue('increment', n);
}

export function deleteField(): FieldValue {
  return new FieldValue('delete');
}
