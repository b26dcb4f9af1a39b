/** Light, dark or the system's colour mode, and the chart colours that follow it. */
export { COLOUR_MODES, STORAGE_KEY, type ColourMode } from './mode.ts';
export { COLOUR_MODE_EVENT, startColourModeSwitch, type ColourModeSwitch } from './switch.ts';
export { CHART_COLOUR_NAMES, onColourModeChange, readChartColours, type ChartColours } from './chart-colours.ts';
