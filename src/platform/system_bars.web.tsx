import type { SystemBarsProps } from './system_bars';

// The browser draws its own bars: nothing of the page's appearance reaches them.
export function SystemBars(_props: SystemBarsProps) {
  return null;
}
