import { spawn, type ChildProcess } from 'node:child_process';
import type { PublishOptions } from '../../serial-helper/publish/index.ts';

/**
 * A site in a process of its own, so that a test can kill it: the serial
 * helper with simulated instruments, publishing (test/publish/fixtures/site.ts).
 * The password goes by NIMBRA_MQTT_PASSWORD, as for the real program.
 */
export async function startSiteProcess(
  simulate: number,
  publish: PublishOptions,
): Promise<{ child: ChildProcess; port: number }> {
  const { password, ...rest } = publish;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/publish/fixtures/site.ts', JSON.stringify({ simulate, publish: rest })],
    {
      env: { ...process.env, NIMBRA_MQTT_PASSWORD: password ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (bytes: Buffer) => {
      out += bytes.toString();
      const ready = /^ready (\d+)/m.exec(out);
      if (ready) resolve({ child, port: Number(ready[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the site exited with ${code}: ${out}`)));
  });
}
