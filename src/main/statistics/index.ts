// The statistics room's front door: the figures of a period for the window.
export { registerStatisticsOperations } from './handlers';
