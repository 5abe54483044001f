// The built-in reference bill: the structural-works lines of a reference project, with the
// filters, bounds and steel ratios tuned on its model, and its chapter titles.
import data from '../../data/dpgf-reference.json';
import type { DpgfRule } from '../contracts.js';

export const DP_MRV: readonly DpgfRule[] = data.DP_MRV as DpgfRule[];
export const DP_CHAP_MRV: Readonly<Record<string, string>> = data.DP_CHAP_MRV;
