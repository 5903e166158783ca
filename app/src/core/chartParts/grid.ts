import { GridSimpleComponent } from 'echarts/components';
import { LegacyGridContainLabel } from 'echarts/features';

// the grids keep their labels inside with `containLabel`. The axis pointer, which only a
// tooltip shows, comes with the tooltip part
export const part = [GridSimpleComponent, LegacyGridContainLabel];
