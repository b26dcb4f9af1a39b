// Tries the access code `count` times at once against a shell's /pair, as a
// browser on another computer would: every request's headers go out first,
// and only once all are on the wire do the bodies follow, which is when a
// door that counts late would judge them all. Prints the statuses as JSON.
//   node pair-flood.mjs URL COUNT CODE [LOCAL_ADDRESS]
import { request } from 'node:http';

const [url, countText, code, localAddress] = process.argv.slice(2);
const count = Number(countText);
const body = `code=${encodeURIComponent(code)}`;
const agent = false;

const sent = [];
const answers = [];
for (let i = 0; i < count; i += 1) {
  answers.push(
    new Promise((resolve) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode));
        },
      );
      req.on('error', (error) => resolve(`error ${error.code ?? error.message}`));
      sent.push(
        new Promise((flushed) => req.on('socket', (socket) => socket.once('connect', flushed))).then(() => req),
      );
      req.flushHeaders();
    }),
  );
}
const requests = await Promise.all(sent);
await new Promise((resolve) => setTimeout(resolve, 100));
for (const req of requests) req.end(body);
const statuses = await Promise.all(answers);
process.stdout.write(JSON.stringify(statuses));
