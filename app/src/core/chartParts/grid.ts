import { GridComponent } from 'echarts/components';
import { LegacyGridContainLabel } from 'echarts/features';

// the grids keep their labels inside with `containLabel`
export const part = [GridComponent, LegacyGridContainLabel];
