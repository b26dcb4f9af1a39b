/**
 * Help texts for 43 controls and labels, switched on and off together by the
 * tooltip switch. A control carries its key as `data-tooltip-key`: a button
 * its own id, a field's label the field's id. The switch carries no key and
 * keeps its own tooltip throughout.
 */
import { byId } from './dom.ts';
import { Tooltip } from './toolkit.ts';

export const toolTips: Readonly<Record<string, string>> = {
  'set-one-shot': 'Logging for one logging period only',
  'set-continuous': "Enable continuous logging at the user-modifiable 'Logging period' frequency",
  'disable-logging': 'Disable logging',
  'last-log': 'Read data log for previous logging period',
  'all-logs': 'Read data log for all logging periods',
  'po-logs': 'Read data log for logging periods since the most recent power-on',
  'last-n-logs': 'Read data log for previous N logging periods',
  'all-logs-pd': 'Read data log and particle distribution for all logging periods',
  'last-n-logs-pd': 'Read data logs along with corresponding particle distribution data for previous N logging periods',
  'clear-last': 'Clear data log for previous logging period',
  'clear-all': 'Clear data log for all logging periods',
  'clear-last-n': 'Clear data log for previous N logging periods',
  'us-year': 'Enter current year (00-99)',
  'us-month': 'Enter current month (1-12)',
  'us-day': 'Enter current day (1-31)',
  'us-hour': 'Enter current hour (0-23)',
  'us-minute': 'Enter current minute (0-59)',
  'us-second': 'Enter current second (0-59)',
  'us-logging': 'Logging period in seconds (5-65535)',
  'us-alarm': 'Alarm threshold in ug/m3 (0.0-65535.999)',
  'us-mass': 'Gravimetric Mass Calibration Coefficient in Percent (0-65535.999)',
  'us-dust-type':
    'Integer equivalent to dust type (0- Polystyrene, 1 – Arizona Road Dust; 2-Silica; 3-Carbon Black…)',
  'us-air-purge': 'Run system air purge for 1 minute and pump calibration for up to 1 minute',
  'us-impactor': 'Impactor Calibration Coefficient in Percent (0-65535.999)',
  'us-backlight': 'PWM adjustment for LCD backlight in Percent (0 – 100)',
  'us-time-sync': 'Synchronize Nimbra date and time with PC date and time',
  'fs-auto-pump': 'Enables automatic (set-point flow rate driven PID loop) pump speed control',
  'fs-man-pump': 'Disable automatic speed control and manually set pump speed in percent (0.0-100.0)',
  'fs-cntfac': 'Count Calibration Coefficient Percentage (0-65535.999)',
  'fs-pulpct': 'Enter a correction value for Pulse Width Error Percentage',
  'fs-battery': 'Critical Battery State Of Charge',
  'fs-set-point':
    'Enter a 10-bit set-point  value, equivalent to the pneumatic resistance, to be used to adjust pump speed to achieve desired flow-rate',
  'fs-format':
    'Format Memory Card. This will erase all data and RESET vital sector 0 configuration parameters to factory values',
  'fs-read-sector': 'Read vital Sector0 configuration parameters',
  'fs-log-out': 'Disable factory user',
  'fs-mass': 'Factory Mass Calibration Coefficient Percentage (0-65535.999)',
  'fs-leak': 'Enter a floating point set-point for leak detection',
  'remote-ip': 'Public IP address of the computer connected to the Nimbra',
  'remote-port': 'Public port of the computer connected to the Nimbra',
  selectComPort:
    'Name of the serial port that the Nimbra is connected to. This list will auto-populate when connected.',
  'connect-btn': 'Open a new connection to a computer connected to a Nimbra or close the current one',
  'ss-port': 'Change the port used to talk to the directly connected Nimbra',
  'http-port': 'Change the port used for HTTP access',
};

export const TOOLTIP_SWITCH_TEXT = 'Turn tooltips on/off';

export interface ToolTipSwitch {
  readonly enabled: boolean;
  toggle(): void;
  /** Gives the switch its own tooltip, which stays whether the others are on or off. */
  activateSwitch(): void;
}

// Drawn over the whole screen, not confined to the control's section. No
// fade: a tooltip removed while fading would leave its tidying-up pending on
// a disposed tooltip, which then fails.
const OPTIONS = { container: 'body', trigger: 'hover focus', animation: false } as const;

/** Hidden first, so an open tooltip also takes its description off the control. */
function removeTooltip(el: HTMLElement): void {
  const tooltip = Tooltip.getInstance(el);
  if (!tooltip) return;
  tooltip.hide();
  tooltip.dispose();
}

export function createToolTips(doc: Document): ToolTipSwitch {
  let enabled = false;
  const keyed = () => Array.from(doc.querySelectorAll<HTMLElement>('[data-tooltip-key]'));
  return {
    get enabled() {
      return enabled;
    },
    toggle() {
      if (enabled) {
        for (const el of keyed()) removeTooltip(el);
      } else {
        // Looked up afresh each time tooltips are switched on.
        for (const el of keyed()) {
          const text = toolTips[el.dataset.tooltipKey ?? ''];
          if (text === undefined) continue;
          removeTooltip(el);
          new Tooltip(el, { ...OPTIONS, title: text });
        }
      }
      enabled = !enabled;
    },
    activateSwitch() {
      const button = byId(doc, 'toggle-tooltips');
      removeTooltip(button);
      new Tooltip(button, { ...OPTIONS, title: TOOLTIP_SWITCH_TEXT });
    },
  };
}
