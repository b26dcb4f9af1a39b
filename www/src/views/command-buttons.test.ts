// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { groupMembers } from './groups.ts';
import { FixtureDevice, screenWithViews, type Harness } from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;
let device: FixtureDevice;

beforeEach(() => {
  h = screenWithViews();
  device = new FixtureDevice('COM1');
  h.setCurrent(device);
  h.views.listenToAll(device);
});

const waiting = () =>
  groupMembers(document, 'cmd-btn')
    .filter((b) => b.classList.contains('btn-warning'))
    .map((b) => b.id);
const readOutShown = () => document.getElementById('progress-bar')!.classList.contains('is-shown');
const panelGreyed = () => document.getElementById('logs')!.classList.contains('is-reading');

describe('command buttons', () => {
  it('has exactly the 22 command buttons, all ready at start: green, the memory-card format red', () => {
    const buttons = groupMembers(document, 'cmd-btn');
    expect(buttons).toHaveLength(22);
    const ready = (b: HTMLElement) => (b.id === 'fs-format' ? 'btn-danger' : 'btn-success');
    expect(buttons.filter((b) => !b.classList.contains(ready(b)))).toEqual([]);
  });

  it.each([
    ['da', ['all-logs']],
    ['pdn', ['last-n-logs-pd']],
    ['dis', ['fs-log-out']],
    ['PSEUDO_TIME_DATE_SYNC_CMD', ['us-time-sync']],
    ['pg', ['us-air-purge']],
    ['en', []],
    ['cl', []],
    ['ca', []],
    ['cn', []],
    ['tp', []],
  ])('a pending "%s" marks %j waiting', (type, ids) => {
    device.addPending(type);
    expect(waiting()).toEqual(ids);
  });

  it('stays waiting until every pending entry of its type has settled', () => {
    device.addPending('da');
    device.addPending('da');
    device.removePending('da');
    expect(waiting()).toEqual(['all-logs']);
    expect(readOutShown()).toBe(true);
    device.removePending('da');
    expect(waiting()).toEqual([]);
    expect(readOutShown()).toBe(false);
  });

  it('never marks the clear buttons', () => {
    for (const type of ['cl', 'ca', 'cn']) device.addPending(type);
    for (const id of ['clear-last', 'clear-all', 'clear-last-n']) {
      expect(document.getElementById(id)!.className).not.toMatch(/btn-warning|btn-success/);
    }
  });

  it('draws nothing for a device that is not current', () => {
    const other = new FixtureDevice('COM2');
    h.views.listenToAll(other);
    other.addPending('da');
    expect(waiting()).toEqual([]);
    expect(readOutShown()).toBe(false);
  });
});

describe('read-out indicator', () => {
  it.each(['dl', 'dr', 'da', 'dn', 'pda', 'pdn'])('shows and greys the log panel while "%s" waits', (type) => {
    device.addPending(type);
    expect([readOutShown(), panelGreyed()]).toEqual([true, true]);
    device.removePending(type);
    expect([readOutShown(), panelGreyed()]).toEqual([false, false]);
  });

  it('stays hidden for commands that read no log', () => {
    device.addPending('ls');
    device.addPending('fc');
    expect(readOutShown()).toBe(false);
  });

  it('is hidden by renderReadLogsStop', () => {
    device.addPending('da');
    h.views.renderReadLogsStop();
    expect([readOutShown(), panelGreyed()]).toEqual([false, false]);
  });
});
