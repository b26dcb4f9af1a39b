/**
 * Home Assistant's MQTT discovery: one retained config per entity under
 * homeassistant/{component}/{node}/{object}/config, so an instrument appears
 * in Home Assistant as a device with its sensors without any setup. Each
 * entity reads our own topics (topics.ts) through a value template, and is
 * available only while both the helper (its will) and the instrument (its
 * state) say online: a dead helper makes all of its instruments unavailable.
 *
 * Pure code: the configs follow from the site, the instrument's name and port.
 */
import { createHash } from 'node:crypto';
import {
  NUMERIC_FIELDS,
  STATUS_FIELDS,
  helperTopic,
  instrumentTopic,
  type NumericField,
  type StatusField,
} from '../../common/publish/index.ts';

export const DISCOVERY_PREFIX = 'homeassistant';

/** Home Assistant ids hold letters, digits, "_" and "-" only. */
const UNSAFE_ID = /[^a-zA-Z0-9_-]+/g;

/**
 * A Home Assistant id made from any text, the same every time: the text
 * itself when it is already one, else its safe characters and a hash of the
 * whole text, so that two names that differ only in unsafe characters
 * ("SN 1", "SN/1") never become one id.
 */
export function haId(text: string): string {
  const safe = text.replace(UNSAFE_ID, '_').slice(0, 48);
  if (safe === text && safe !== '') return safe;
  return `${safe}_${createHash('sha256').update(text).digest('hex').slice(0, 8)}`;
}

interface SensorKind {
  name: string;
  unit: string;
  icon?: string;
  deviceClass?: string;
}

/** The reading's figures as sensors. */
const SENSORS: Record<NumericField, SensorKind> = {
  pac: { name: 'Previous average concentration', unit: 'µg/m³', icon: 'mdi:blur' },
  countsPerSec: { name: 'Counts', unit: 'counts/s', icon: 'mdi:counter' },
  logPeriod: { name: 'Logging period', unit: 's', deviceClass: 'duration' },
  batteryPerc: { name: 'Battery', unit: '%', deviceClass: 'battery' },
  memoryPerc: { name: 'Free memory', unit: '%', icon: 'mdi:sd' },
};

const ALARMS: Record<StatusField, { name: string; deviceClass: string }> = {
  batteryStatus: { name: 'Battery alarm', deviceClass: 'battery' },
  memoryStatus: { name: 'Memory alarm', deviceClass: 'problem' },
  concStatus: { name: 'Concentration alarm', deviceClass: 'problem' },
  flowRateAlm: { name: 'Flow rate alarm', deviceClass: 'problem' },
  leakAlm: { name: 'Leak alarm', deviceClass: 'problem' },
};

export interface DiscoveryConfig {
  topic: string;
  payload: Record<string, unknown>;
}

export interface DiscoveredInstrument {
  site: string;
  /** The name it is published under (its topics). */
  name: string;
  port: string;
  /** The console's version, shown as the device's software. */
  version?: string;
}

/** Every config of one instrument: one sensor per figure, one binary sensor per alarm. */
export function discoveryConfigs(instrument: DiscoveredInstrument, prefix = DISCOVERY_PREFIX): DiscoveryConfig[] {
  const { site, name } = instrument;
  const node = haId(`nimbra_${site}_${name}`);
  const reading = instrumentTopic(site, name, 'reading');
  const device: Record<string, unknown> = {
    identifiers: [node],
    name: `${name} (${site})`,
    manufacturer: 'Nimbra',
    model: 'Nimbra dust monitor',
    suggested_area: site,
  };
  if (instrument.version) device.sw_version = instrument.version;
  const common = {
    device,
    origin: { name: 'nimbra-serial-helper' },
    availability: [
      { topic: helperTopic(site), value_template: '{{ value_json.state }}' },
      {
        topic: instrumentTopic(site, name, 'state'),
        // "gone" (unplugged) and "offline" (its helper stopped) both make it unavailable.
        value_template: "{{ 'online' if value_json.state == 'online' else 'offline' }}",
      },
    ],
    availability_mode: 'all',
    payload_available: 'online',
    payload_not_available: 'offline',
    state_topic: reading,
    qos: 1,
  };
  const configs: DiscoveryConfig[] = [];
  for (const field of NUMERIC_FIELDS) {
    const kind = SENSORS[field];
    const payload: Record<string, unknown> = {
      ...common,
      name: kind.name,
      unique_id: `${node}_${field}`,
      object_id: `${node}_${field}`,
      unit_of_measurement: kind.unit,
      state_class: 'measurement',
      // A reading that could not be read carries no figures: the sensor keeps its last value.
      value_template: `{{ value_json['values']['${field}'] if 'values' in value_json and '${field}' in value_json['values'] else this.state }}`,
    };
    if (kind.icon) payload.icon = kind.icon;
    if (kind.deviceClass) payload.device_class = kind.deviceClass;
    configs.push({ topic: `${prefix}/sensor/${node}/${field}/config`, payload });
  }
  // The flow rate is in the logged records only: read from the last one, every minute.
  configs.push({
    topic: `${prefix}/sensor/${node}/flowRate/config`,
    payload: {
      ...common,
      state_topic: instrumentTopic(site, name, 'record'),
      name: 'Flow rate (last record)',
      unique_id: `${node}_flowRate`,
      object_id: `${node}_flowRate`,
      unit_of_measurement: 'L/min',
      state_class: 'measurement',
      icon: 'mdi:weather-windy',
      value_template: "{{ value_json['values']['FLOWRATE'] if 'FLOWRATE' in value_json['values'] else this.state }}",
    },
  });
  for (const status of STATUS_FIELDS) {
    const alarm = ALARMS[status];
    configs.push({
      topic: `${prefix}/binary_sensor/${node}/${status}/config`,
      payload: {
        ...common,
        name: alarm.name,
        unique_id: `${node}_${status}`,
        object_id: `${node}_${status}`,
        device_class: alarm.deviceClass,
        // The status is "OK" or an alarm text that holds "ALM"; an unreadable reading leaves it as it was.
        value_template: `{% set s = value_json['fields']['${status}'] if 'error' not in value_json and '${status}' in value_json['fields'] else none %}{{ this.state | upper if s is none else ('ON' if 'ALM' in s else 'OFF') }}`,
        payload_on: 'ON',
        payload_off: 'OFF',
      },
    });
  }
  return configs;
}
