import type { CardType as CardTypeCode } from '../store/CardCatalogue';
import { ContinuousCapture, type ContinuousDependencies } from './ContinuousCapture';
import { SingleCapture, type SingleDependencies } from './SingleCapture';

/** The engine of the two scan screens: one capture per open screen. */
export const ScannerEngine = {
  continuous: (deps: ContinuousDependencies, choice: { cardType: CardTypeCode; amount: number }) =>
    new ContinuousCapture(deps, choice),
  single: (deps: SingleDependencies) => new SingleCapture(deps),
};
