/** The fleet page: reads the broker's address from its server, subscribes, draws. */
import 'bootstrap/dist/css/bootstrap.min.css';
import './fleet.css';
import { LiveChart } from './chart.ts';
import { BrokerSubscription, type ConnectionStatus, type Credentials } from './connection.ts';
import { FleetModel, type InstrumentEntry } from './model.ts';
import { FleetView } from './view.ts';

/**
 * The type argument is a plain cast, so the caller must name the right element type. The lookups
 * below run as the module loads, so a missing id stops the page there.
 */
function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node as T;
}

const status = byId('fleet-status');
const empty = byId('fleet-empty');
const signIn = byId<HTMLFormElement>('fleet-sign-in');
const signInReason = byId('fleet-sign-in-reason');
const chartPanel = byId('fleet-chart-panel');
const chartTitle = byId('fleet-chart-title');
const chart = new LiveChart(byId('fleet-chart'));

const model = new FleetModel();
const view = new FleetView(model, byId('fleet-sites'), (entry) => void choose(entry));

async function choose(entry: InstrumentEntry): Promise<void> {
  // Unhidden before `show`, because a hidden panel has no layout and gives its contents no size.
  // Scrolling waits until `show` has finished.
  chartPanel.hidden = false;
  chartTitle.textContent = `${entry.site} / ${entry.name}`;
  await chart.show(entry);
  chartPanel.scrollIntoView({ block: 'nearest' });
}

byId('fleet-chart-close').addEventListener('click', () => {
  chart.hide();
  chartPanel.hidden = true;
});

// For a helper's message `instrument` is undefined, so it matches no charted name and the chart is
// left alone. An exception thrown in here is caught by the model and counted as an unreadable
// message.
model.onChange((site, instrument) => {
  empty.hidden = true;
  view.update(site, instrument);
  const shown = chart.entry;
  if (shown && shown.site === site && shown.name === instrument) chart.update();
});
// Called once per source, so the list gets one line for each, with the first reason as its
// tooltip. Setting `textContent` shows any markup in a name as plain characters.
model.onUnreadable((source, reason) => {
  const line = document.createElement('li');
  line.textContent = `unreadable message from ${source}`;
  line.title = reason;
  byId('fleet-unreadable').append(line);
});
// `onChange` fires only on messages; this calls the view each second even when none arrive.
setInterval(() => view.tick(), 1000);

function showStatus(url: string, next: ConnectionStatus): void {
  // All four texts are built on every call, before the kind is known, hence the `'reason' in next`
  // test. The Record type makes a new kind without a text a compile error.
  const texts: Record<ConnectionStatus['kind'], string> = {
    connecting: `Connecting to ${url}…`,
    connected: `Connected to ${url}`,
    refused: `The broker at ${url} refused this page`,
    trouble: `${url}: ${'reason' in next ? next.reason : ''}`,
  };
  status.textContent = texts[next.kind];
  status.dataset.state = next.kind;
  // Signing in again hides the form at once, since `connect` reports `connecting` first. It must
  // be visible before the focus call below, as a hidden field cannot take focus.
  signIn.hidden = next.kind !== 'refused';
  if (next.kind === 'refused') {
    signInReason.textContent = next.reason;
    byId<HTMLInputElement>('fleet-user').focus();
  }
}

/**
 * A broker named as this computer's own loopback is, for a browser elsewhere
 * on the LAN, on the computer that served the page.
 */
function nearBroker(broker: string, pageHost: string): string {
  const url = new URL(broker);
  const loopback = (host: string): boolean => host === 'localhost' || host.startsWith('127.') || host === '[::1]';
  // Kept as it is when the broker has a real host name, when the browser runs on the serving
  // computer, or when the page has no host. Otherwise only the host changes: `localhost` on port
  // 9001, with page host `lab-pc`, becomes `lab-pc` on port 9001.
  if (!loopback(url.hostname) || loopback(pageHost) || pageHost === '') return broker;
  url.hostname = pageHost;
  // Serialising a URL with an empty path adds a slash, which is taken off again.
  return url.toString().replace(/\/$/, '');
}

async function start(): Promise<void> {
  let broker: string;
  let credentials: Credentials | undefined;
  try {
    // A cached copy could carry the password of an earlier run.
    const response = await fetch('fleet.json', { cache: 'no-store' });
    const config = (await response.json()) as { broker: string; user?: string; password?: string };
    broker = config.broker;
    // The embedded broker's password of this run, from the page's own server.
    if (typeof config.user === 'string' && typeof config.password === 'string')
      credentials = { user: config.user, password: config.password };
  } catch (error) {
    status.textContent = `The fleet server did not say which broker to use: ${(error as Error).message}`;
    return;
  }
  broker = nearBroker(broker, location.hostname);
  byId('fleet-broker').textContent = broker;
  const subscription = new BrokerSubscription(
    broker,
    (topic, payload) => model.receive(topic, payload),
    (next) => showStatus(broker, next),
  );
  // The default submit would reload the page and lose everything the model has gathered.
  signIn.addEventListener('submit', (event) => {
    event.preventDefault();
    const user = byId<HTMLInputElement>('fleet-user');
    const password = byId<HTMLInputElement>('fleet-password');
    subscription.connect({ user: user.value, password: password.value });
    password.value = '';
  });
  // Without configured credentials this tries anonymously; a refusal then brings up the form,
  // whose handler is already attached.
  subscription.connect(credentials);
}

void start();
