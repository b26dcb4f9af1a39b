/**
 * Help texts for 43 controls and labels, switched on and off together by the
 * tooltip switch. A control carries its key as `data-tooltip-key`: a button
 * its own id, a field's label the field's id. The switch carries no key and
 * keeps its own tooltip throughout.
 */
import { byId } from './dom.ts';
import { Tooltip } from './toolkit.ts';
import { ID } from './ids.ts';

export const toolTips: Readonly<Record<string, string>> = {
  [ID.setOneShot]: 'Logging for one logging period only',
  [ID.setContinuous]: "Enable continuous logging at the user-modifiable 'Logging period' frequency",
  [ID.disableLogging]: 'Disable logging',
  [ID.lastLog]: 'Read data log for previous logging period',
  [ID.allLogs]: 'Read data log for all logging periods',
  [ID.poLogs]: 'Read data log for logging periods since the most recent power-on',
  [ID.lastNLogs]: 'Read data log for previous N logging periods',
  [ID.allLogsPd]: 'Read data log and particle distribution for all logging periods',
  [ID.lastNLogsPd]: 'Read data logs along with corresponding particle distribution data for previous N logging periods',
  [ID.clearLast]: 'Clear data log for previous logging period',
  [ID.clearAll]: 'Clear data log for all logging periods',
  [ID.clearLastN]: 'Clear data log for previous N logging periods',
  [ID.usYear]: 'Enter current year (00-99)',
  [ID.usMonth]: 'Enter current month (1-12)',
  [ID.usDay]: 'Enter current day (1-31)',
  [ID.usHour]: 'Enter current hour (0-23)',
  [ID.usMinute]: 'Enter current minute (0-59)',
  [ID.usSecond]: 'Enter current second (0-59)',
  [ID.usLogging]: 'Logging period in seconds (5-65535)',
  [ID.usAlarm]: 'Alarm threshold in ug/m3 (0.0-65535.999)',
  [ID.usMass]: 'Gravimetric Mass Calibration Coefficient in Percent (0-65535.999)',
  [ID.usDustType]: 'Integer equivalent to dust type (0- Polystyrene, 1 – Arizona Road Dust; 2-Silica; 3-Carbon Black…)',
  [ID.usAirPurge]: 'Run system air purge for 1 minute and pump calibration for up to 1 minute',
  [ID.usImpactor]: 'Impactor Calibration Coefficient in Percent (0-65535.999)',
  [ID.usBacklight]: 'PWM adjustment for LCD backlight in Percent (0 – 100)',
  [ID.usTimeSync]: 'Synchronize Nimbra date and time with PC date and time',
  [ID.fsAutoPump]: 'Enables automatic (set-point flow rate driven PID loop) pump speed control',
  [ID.fsManPump]: 'Disable automatic speed control and manually set pump speed in percent (0.0-100.0)',
  [ID.fsCntfac]: 'Count Calibration Coefficient Percentage (0-65535.999)',
  [ID.fsPulpct]: 'Enter a correction value for Pulse Width Error Percentage',
  [ID.fsBattery]: 'Critical Battery State Of Charge',
  [ID.fsSetPoint]:
    'Enter a 10-bit set-point  value, equivalent to the pneumatic resistance, to be used to adjust pump speed to achieve desired flow-rate',
  [ID.fsFormat]:
    'Format Memory Card. This will erase all data and RESET vital sector 0 configuration parameters to factory values',
  [ID.fsReadSector]: 'Read vital Sector0 configuration parameters',
  [ID.fsLogOut]: 'Disable factory user',
  [ID.fsMass]: 'Factory Mass Calibration Coefficient Percentage (0-65535.999)',
  [ID.fsLeak]: 'Enter a floating point set-point for leak detection',
  [ID.remoteIp]: 'Public IP address of the computer connected to the Nimbra',
  [ID.remotePort]: 'Public port of the computer connected to the Nimbra',
  selectComPort:
    'Name of the serial port that the Nimbra is connected to. This list will auto-populate when connected.',
  [ID.connectBtn]: 'Open a new connection to a computer connected to a Nimbra or close the current one',
  [ID.ssPort]: 'Change the port used to talk to the directly connected Nimbra',
  [ID.httpPort]: 'Change the port used for HTTP access',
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
      const button = byId(doc, ID.toggleTooltips);
      removeTooltip(button);
      new Tooltip(button, { ...OPTIONS, title: TOOLTIP_SWITCH_TEXT });
    },
  };
}
