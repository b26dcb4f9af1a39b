// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogParser } from '../nimbra-2.0/index.ts';
import { LineIndex } from './line-index.ts';
import { LogPanel } from './log-panel.ts';
import { DOWNLOAD_NAME, SaveLink } from './save-link.ts';

const lines = (index: LineIndex) => Array.from({ length: index.count }, (_, i) => index.line(i));

describe('line index', () => {
  it.each([
    ['', []],
    ['a,b\r\nc,d\r\n', ['a,b', 'c,d']],
    ['a\nb', ['a', 'b']],
    ['a\r\n\r\nb\r\n', ['a', '', 'b']],
    ['\rstart,x\r\n', ['\rstart,x']],
    ['one CR\rinside\r\n', ['one CR\rinside']],
  ])('%j has lines %j', (text, expected) => {
    expect(lines(new LineIndex(text))).toEqual(expected);
  });

  it('knows its longest line and grows past its first guess', () => {
    const text = Array.from({ length: 5000 }, (_, i) => `${i}`).join('\r\n') + '\r\nlongest line here\r\n';
    const index = new LineIndex(text);
    expect(index.count).toBe(5001);
    expect(index.line(4999)).toBe('4999');
    expect(index.longest).toBe('longest line here'.length);
  });
});

describe('log panel', () => {
  let panel: LogPanel;
  const csv = (rows: number) =>
    ['DATE,TIME,COUNT', ...Array.from({ length: rows }, (_, i) => `16/11/18,11:19:34,${i}`)].join('\r\n') + '\r\n';

  beforeEach(() => {
    document.body.innerHTML = '<div id="logs"></div>';
    panel = new LogPanel(document.getElementById('logs')!);
  });

  it('draws a bounded window of lines, however long the log', () => {
    panel.show(csv(100_000));
    expect(panel.lineCount).toBe(100_001);
    const drawn = document.querySelectorAll('#logs .log-line:not([hidden])');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]!.textContent).toBe('DATE,TIME,COUNT');
    expect(document.getElementById('logs')!.getElementsByTagName('*').length).toBeLessThan(200);
  });

  it('shows a short log whole, and clears to empty', () => {
    panel.show(csv(2));
    expect(Array.from(document.querySelectorAll('#logs .log-line:not([hidden])'), (l) => l.textContent)).toEqual([
      'DATE,TIME,COUNT',
      '16/11/18,11:19:34,0',
      '16/11/18,11:19:34,1',
    ]);
    panel.clear();
    expect(document.getElementById('logs')!.textContent).toBe('');
    expect(panel.text).toBe('');
  });

  it('writes lines as text', () => {
    panel.show('<img src=x onerror=alert(1)>,b\r\n');
    expect(document.getElementById('logs')!.textContent).toBe('<img src=x onerror=alert(1)>,b');
    expect(document.querySelector('#logs img')).toBeNull();
  });

  it.each([
    ['everything, which is the CSV itself', [0, 0], [3, 19], null],
    ['everything, selected backwards', [3, 19], [0, 0], null],
    ['within one line', [1, 9], [1, 17], '11:19:34'],
    ['across lines, joined by CR LF', [0, 10], [2, 8], 'COUNT\r\n16/11/18,11:19:34,0\r\n16/11/18'],
    ['to the start of the next line', [1, 0], [2, 0], '16/11/18,11:19:34,0\r\n'],
  ] as const)('copies %s', (_, [al, ac], [fl, fc], expected) => {
    const text = csv(3);
    panel.show(text);
    expect(panel.textBetween({ line: al, col: ac }, { line: fl, col: fc })).toBe(expected ?? text);
  });
});

describe('save link', () => {
  let link: HTMLAnchorElement;
  let save: SaveLink;

  beforeEach(() => {
    document.body.innerHTML = '<a id="save-log">Save</a>';
    link = document.getElementById('save-log') as HTMLAnchorElement;
    save = new SaveLink(link);
  });

  it('offers no file until armed, and none after disarming', () => {
    expect([link.hasAttribute('href'), link.hasAttribute('download')]).toEqual([false, false]);
    save.arm('a,b\r\n');
    expect([link.hasAttribute('href'), link.download]).toEqual([true, DOWNLOAD_NAME]);
    save.disarm();
    expect([link.hasAttribute('href'), link.hasAttribute('download'), save.armed]).toEqual([false, false, false]);
  });

  it('lets the keyboard click the link while it offers no file', () => {
    const clicks = vi.fn();
    link.addEventListener('click', clicks);
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('makes the CSV file when the link is reached for, with the text as it was drawn', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    save.arm('a,b\r\n1,2\r\n');
    expect(made).not.toHaveBeenCalled();
    link.dispatchEvent(new Event('pointerdown'));
    link.dispatchEvent(new Event('click'));
    expect(made).toHaveBeenCalledTimes(1);
    expect(link.href).toMatch(/^blob:/);
    const file = made.mock.calls[0]![0] as Blob;
    expect([file.type, await file.text()]).toEqual(['text/csv', 'a,b\r\n1,2\r\n']);
  });

  it('draws a log table row by row as its CSV lines, and copies everything as its CSV text', () => {
    const parser = new LogParser();
    // LF CR line ends, a row split across pieces, a CR inside a field: what the CSV text deletes.
    parser.parse('DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r16/11/18,11:19', true);
    parser.parse(':34,0,1,2,3,4,5\r,6\n\r16/11/18,11:19:35,1,1,2,3,4,5,6\n\r', false);
    const table = parser.log;
    document.body.innerHTML = '<div id="logs"></div>';
    const panel = new LogPanel(document.getElementById('logs')!);
    panel.showTable(table);
    expect(Array.from(document.querySelectorAll('#logs .log-line:not([hidden])'), (l) => l.textContent)).toEqual(
      table.toCSV().split('\r\n').slice(0, -1),
    );
    expect(panel.lineCount).toBe(3);
    expect(panel.textBetween({ line: 0, col: 0 }, { line: 2, col: panel.lineLength(2) })).toBe(table.toCSV());
    expect(panel.textBetween({ line: 1, col: 9 }, { line: 1, col: 17 })).toBe('11:19:34');
  });

  it('keeps its place when the table it shows is shown again grown, busy while more is to come, and starts from the top for another', () => {
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `16/11/18,11:19:34,${from + i},1,2,3,4,5,6\n\r`).join('');
    const parser = new LogParser();
    parser.parse('DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r' + rows(0, 100), true);
    document.body.innerHTML = '<div id="logs" style="height: 200px; overflow: auto"></div>';
    const el = document.getElementById('logs')!;
    const panel = new LogPanel(el);
    panel.showTable(parser.log, true);
    expect(el.getAttribute('aria-busy')).toBe('true');
    el.scrollTop = 400;
    parser.parse(rows(100, 900), true);
    panel.showTable(parser.log);
    expect([panel.lineCount, el.scrollTop]).toEqual([1001, 400]);
    expect(el.hasAttribute('aria-busy')).toBe(false);
    const other = new LogParser();
    other.parse('DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r', false);
    panel.showTable(other.log);
    expect([panel.lineCount, el.scrollTop]).toEqual([1, 0]);
  });
});

describe('the Save link armed with a text to be made', () => {
  it('makes the text once, when the operator reaches for the link', () => {
    document.body.innerHTML = '<a id="save"></a>';
    const link = document.getElementById('save') as HTMLAnchorElement;
    const save = new SaveLink(link);
    const make = vi.fn(() => 'a,b\r\n');
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    save.arm(make);
    expect(make).not.toHaveBeenCalled();
    link.dispatchEvent(new Event('pointerdown'));
    link.dispatchEvent(new Event('click'));
    expect(make).toHaveBeenCalledTimes(1);
    expect(link.download).toBe(DOWNLOAD_NAME);
    created.mockRestore();
  });
});
