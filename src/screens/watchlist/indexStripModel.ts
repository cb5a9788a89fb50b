// What one index's cell in the strip says.
import type { MarketIndex } from '../../data/indices';
import { changeText, priceText } from '../../ui/format';

export function indexCellOf(ix: MarketIndex): { value: string; change: string; label: string } {
  const value = priceText(ix.close);
  const change = changeText(ix.changePct);
  return { value, change, label: `${ix.name} ${value} ${change}` };
}
