// Opening the goods list for a series, category or brand choice.
import { navigate } from '../app/shell';
import { setBrand, setCategory, setFilterHearMl } from './catalogueContext';

/** Kind "Cate" sets the category, any other kind the brand; the other value stays as it is. */
export function ChoiceGoods(kind: string, code: string, event?: Event): void {
  event?.stopPropagation();
  if (kind === 'Cate') setCategory(code);
  else setBrand(code);
  setFilterHearMl('');
  void navigate('#GoodsBase?Dt=Pl');
}
