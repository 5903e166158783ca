// the legends are plain ones: the scrolling kind is left out
export { LegendPlainComponent as part } from 'echarts/components';
