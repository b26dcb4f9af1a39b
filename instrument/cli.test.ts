import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { socatAvailable } from '../test/support/env.ts';
import { runProgram, type Program } from '../test/support/program.ts';
import { startNullModem, tempLinks, type NullModem } from '../test/support/socat.ts';
import { waitUntil } from '../test/support/wait.ts';

/** nimbra-instrument on one end of a socat null-modem pair, driven through serialport on the other. */

const programs: Program[] = [];
const cables: NullModem[] = [];
const ports: SerialPort[] = [];
const folders: { remove(): void }[] = [];

function start(args: string[]): Program {
  const program = runProgram('nimbra-instrument', args);
  programs.push(program);
  return program;
}

/** Resolves once `check` holds (generous: a program started through tsx on a busy machine takes seconds). */
const until = <T>(check: () => T | undefined | false, what: string, ms = 30_000): Promise<T> =>
  waitUntil(check, (value) => Boolean(value), { timeout: ms, what }) as Promise<T>;

async function nullModem(links?: [string, string]): Promise<NullModem> {
  const cable = await startNullModem({ links });
  cables.push(cable);
  return cable;
}

/** The console's end of the cable: writes commands, reads replies up to their BEL. */
async function terminal(path: string) {
  const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  ports.push(port);
  await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
  let received = '';
  port.on('data', (d: Buffer) => (received += d.toString('latin1')));
  return {
    async ask(line: string, ms = 10_000): Promise<string> {
      received = '';
      port.write(`${line}\r`);
      return until(() => received.includes('\x07') && received, `the reply to ${JSON.stringify(line)}`, ms);
    },
  };
}

afterEach(async () => {
  for (const port of ports.splice(0)) if (port.isOpen) await new Promise((r) => port.close(r));
  for (const program of programs.splice(0)) program.child.kill('SIGKILL');
  for (const cable of cables.splice(0)) await cable.kill();
  for (const folder of folders.splice(0)) folder.remove();
});

describe('nimbra-instrument command line', () => {
  it.each([
    [[], /--device PATH is required/],
    [['--device', '/dev/null', '--passcode', '1000'], /--passcode takes a whole number from 0 to 999, not "1000"/],
    [['--device', '/dev/null', '--baud', 'fast'], /--baud takes a whole number/],
    [['--device', '/dev/null', '--logs', '-3'], /--logs/],
    [['--device', '/dev/null', '--name', 'two words'], /--name takes 1 to 32 printable characters/],
    [['--device', '/dev/null', '--colour', 'red'], /Unknown option '--colour'/],
  ])('refuses %j with exit code 2', async (args, message) => {
    const child = start(args);
    expect(await child.exited).toBe(2);
    expect(child.output()).toMatch(message);
    expect(child.output()).toContain('usage: nimbra-instrument --device PATH');
  });

  it('fails with exit code 1 when the device cannot be opened', async () => {
    const child = start(['--device', '/nonexistent/tty']);
    expect(await child.exited).toBe(1);
    expect(child.output()).toMatch(/cannot open \/nonexistent\/tty/);
  });
});

describe.skipIf(!socatAvailable())('nimbra-instrument over a socat pair', { timeout: 90_000 }, () => {
  it('answers the name query, "ui", factory login and a read-out with particle distribution', async () => {
    const { a, b } = await nullModem();
    const cli = start(['--device', a, '--baud', '0', '--name', 'SN900', '--passcode', '42', '--logs', '50']);
    await until(() => cli.output().includes(`SN900 on ${a}`), 'the instrument to attach');
    const line = await terminal(b);

    expect(await line.ask('')).toBe('Command Entered:\n\r\n\rInvalid Command! \n\rSN900 \x07');
    expect(await line.ask('ui')).toMatch(
      /^Command Entered:\n\rui\n\rDATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM\n\r\d\d\/\d\d\/\d\d,\d{1,2}:\d{1,2}:\d{1,2},\d+,\d+\.\d{3},60,\d+,\d+(,(OK|ALM\d)){5}\n\r\x07$/,
    );
    expect(await line.ask('en42')).toMatch(/^Command Entered:\n\ren42\n\rPasscode valid/);
    const readout = (await line.ask('pda')).split('\n\r');
    expect(readout).toHaveLength(54);
    expect(readout.slice(3, -1).every((row) => row.split(',').length === 137)).toBe(true);
  });

  it.each([
    ['115200 baud unless told otherwise', [], 'at 115200 baud', 11_520],
    ['--baud', ['--baud', '57600'], 'at 57600 baud', 5760],
  ])('paces its output to %s', async (_what, flags, said, bytesPerSecond) => {
    const { a, b } = await nullModem();
    const cli = start(['--device', a, ...flags, '--logs', '30']);
    await until(() => cli.output().includes(`on ${a} ${said}`), 'the instrument to attach');
    const line = await terminal(b);
    const started = Date.now();
    const reply = await line.ask('pda');
    // Ten bits a byte: the read-out can come no sooner.
    expect(Date.now() - started).toBeGreaterThanOrEqual((reply.length / bytesPerSecond) * 1000 - 50);
    expect(reply.split('\n\r')).toHaveLength(34);
  });

  it('sends at full speed with --baud 0', async () => {
    const { a } = await nullModem();
    const cli = start(['--device', a, '--baud', '0']);
    await until(() => cli.output().includes(`on ${a} at full speed`), 'the instrument to attach');
  });

  it('waits for a device that goes away and answers again once it is back', async () => {
    const folder = tempLinks('nimbra-cli-');
    folders.push(folder);
    const first = await nullModem(folder.links);
    const cli = start(['--device', first.a]);
    await until(() => cli.output().includes(`SN168 on ${first.a}`), 'the instrument to attach');
    expect(await (await terminal(first.b)).ask('sd')).toMatch(/^Command Entered:\n\rsd\n\r2,60,/);

    // Pulled as an unplugged device goes: its links go with it, so none can come back pointing at another program's pty.
    await first.kill();
    await until(() => cli.output().includes('closed; waiting for it to come back'), 'the CLI to notice');
    for (const port of ports.splice(0)) if (port.isOpen) await new Promise((r) => port.close(r));
    const second = await nullModem(folder.links);
    await until(() => cli.output().includes(`SN168 back on ${second.a}`), 'the instrument to reattach');
    expect(await (await terminal(second.b)).ask('')).toMatch(/\n\rSN168 \x07$/);
    expect(cli.child.exitCode).toBeNull();
  });
});
