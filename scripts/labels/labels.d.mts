/**
 * Types the label drawing module for TypeScript callers: a rule item carries width, height and
 * colour, a text item carries str, hence the optional fields.
 */
export interface LabelItem {
  kind: 'rule' | 'text';
  x: number;
  y: number;
  width?: number;
  height?: number;
  str?: string;
  colour?: [number, number, number];
}
export const LABEL: { width: number; height: number };
export function partAddress(code: string): string;
export function labelItems(part: { name: string; code: string }, left?: number, bottom?: number): LabelItem[];
export function labelPages(parts: Array<{ name: string; code: string }>): LabelItem[][];
