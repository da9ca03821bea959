export {
  ReactiveVar,
  Computation,
  autorun,
  currentComputation,
  nonreactive,
  createSignal,
} from './reactive/reactive.ts';
export type { RunResource } from './reactive/reactive.ts';
