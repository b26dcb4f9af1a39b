import { spawn, type ChildProcess } from 'node:child_process';
import type { PublishOptions } from '../../serial-helper/publish/index.ts';
import { freshDataFolder } from './data-folder.ts';

/**
 * A site in a process of its own, so that a test can kill it: the real
 * nimbra-serial-helper with simulated instruments, publishing. The password
 * goes by NIMBRA_MQTT_PASSWORD, as the program takes it.
 */
export async function startSiteProcess(
  simulate: number,
  publish: PublishOptions,
): Promise<{ child: ChildProcess; port: number }> {
  const flags = [
    '--port',
    '0',
    '--simulate',
    String(simulate),
    '--only-devices',
    '--publish',
    publish.url,
    '--site',
    publish.site,
  ];
  if (publish.everyS !== undefined) flags.push('--publish-every', String(publish.everyS));
  if (publish.user !== undefined) flags.push('--publish-user', publish.user);
  if (publish.keepaliveS !== undefined) flags.push('--publish-keepalive', String(publish.keepaliveS));
  flags.push('--data-dir', publish.dataFolder ?? freshDataFolder());
  if (publish.discovery === false) flags.push('--no-discovery');
  const child = spawn(process.execPath, ['bin/nimbra-serial-helper.js', ...flags], {
    env: { ...process.env, NIMBRA_MQTT_PASSWORD: publish.password ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (bytes: Buffer) => {
      out += bytes.toString();
      const ready = /serial helper listening .*?ws:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (ready) resolve({ child, port: Number(ready[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the site exited with ${code}: ${out}`)));
  });
}
