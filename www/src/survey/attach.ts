/**
 * Puts the survey's actions on the screen: the bar above the overview's
 * cards, the selection's actions run on every ticked instrument at once,
 * each card's line, and the summary; the surveys and the settings history
 * in the History. Loaded on first use, with the settings history already
 * being kept. The archive (a chunk of its own) is handed over when it is
 * there: Read New Logs asks it what was read before, and the progress its
 * estimate of the time left.
 */
import { dropOverlap, planNewLogs, type Archive, type SurveyLinks } from '../archive/index.ts';
import type { App } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import { CMD_PURGE } from '../nimbra-2.0/index.ts';
import type { Overview } from '../overview/index.ts';
import { ID, READ_OUT_CODES, VIEW, type Views } from '../views/index.ts';
import { ActionsView } from './actions-view.ts';
import { planAction, type InstrumentNow, type SelectionAction } from './plan.ts';
import type { SelectionRun } from './run-state.ts';
import { runSelection } from './selection-runner.ts';
import { SettingsView } from './settings-view.ts';
import { showSettingsHistory } from './settings-history-attach.ts';
import type { SettingsRecording } from './settings-recording.ts';
import { compactTime } from '../../../common/readout/index.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import { makePackage } from './package.ts';
import { belongs, membersOf, surveyProblems } from './survey.ts';
import { compare } from './comparison.ts';
import { tableFromArchive } from '../archive/index.ts';
import { SurveyForm } from './survey-form.ts';
import { SurveysView } from './surveys-view.ts';
import type { AnalysisOutput } from '../analysis/index.ts';
import { reportFileName } from '../analysis/index.ts';
import { printInPage } from './print-area.ts';
import { fillSurveyReport, surveyReportTitle, type ReportMember } from './report.ts';
import { pickedPdf, REPORT_NOT_IN_BROWSER, type ReportPdf } from './package.ts';
import type { Comparison } from './comparison.ts';
import './survey.css';

const reportName = (s: SurveyRecord) => `survey-${reportFileName(s.name, new Date(s.startedAt))}`;

export interface SurveyFrontEnd {
  readonly devices: ReadonlyMap<string, SerialDevice>;
  readonly connectFSM: { is(state: 'closed' | 'notConnected' | 'connected'): boolean };
}

export interface Survey {
  /** The archive, once its chunk has loaded (none where it is switched off). */
  useArchive(archive: Archive | undefined): void;
  /** The action running now, if any. */
  running(): SelectionRun | undefined;
  /** Starts an action on the ticked instruments (or `only` these), as its button does, asking first when it is dangerous. */
  act(action: SelectionAction, only?: string[]): void;
}

export const SURVEY_ACTION_TEXTS = {
  noConnection: 'No connection',
  nothingTicked: 'Tick the instruments to act on first',
} as const;

/** How often the overall figures are drawn again while an action runs (elapsed and time left move on). */
const TICK_MS = 1000;

export interface SurveyOptions {
  /** The settings history, kept since the console started: where it is stored, its keeper, this console. */
  recording: SettingsRecording;
  /** Saves a text as this build saves a log. */
  save(text: string, name: string): void;
  /** Saves bytes (a survey's package) under `name`, as the user picks where. */
  saveBytes(bytes: Uint8Array, name: string): void;
  inShell: boolean;
  /** Where the survey report is printed: the same output as a single read-out's report. */
  output: AnalysisOutput;
  /** Prints the page to a PDF in memory (the shell's window only): the report that goes into the package. */
  printPdf?: (done: (pdf: Uint8Array | undefined, error: string | undefined) => void) => void;
}

export function attachSurvey(
  app: App,
  views: Views,
  overview: Overview,
  frontEnd: SurveyFrontEnd,
  options: SurveyOptions,
): Survey {
  const { store, keeping, origin } = options.recording;
  const historyView = showSettingsHistory(views, options.recording, options.save);
  const readOuts = async () =>
    ((await archive?.store.list()) ?? []).flatMap((e) => (e.kind === 'read-out' ? [e.record] : []));
  const surveysView = new SurveysView(views.controls.get(ID.surveys), {
    surveys: () => store.surveys(),
    readOuts,
    end: async (s) => {
      await store.putSurvey({ ...s, endedAt: new Date().toISOString() });
      // Read-outs from now on no longer belong to it: their rows say so.
      if (archive) archive.useSurveys(surveyLinks);
    },
    compare: async (s, limit) => compare(await latestOf(s), limit),
    printReport: async (s, limit) => {
      try {
        const members = await latestOf(s);
        await printInPage(
          document,
          (area) => fillSurveyReport(area, s, members, compare(members, limit)),
          (filled, over) => options.output.printReport(reportName(s), filled.html, surveyReportTitle(s), over),
        );
      } catch (error) {
        views.notifyError(`The report of ${s.name} could not be made (${(error as Error).message})`);
      }
    },
    reportFromFile: !options.printPdf,
    makePackage: async (s, limit, reportFile) => {
      if (!archive) return views.notifyError('The archive is not open: no package can be made');
      const kept = archive.store;
      try {
        const members = await latestOf(s);
        const report = reportFile ? await pickedPdf(reportFile) : await reportPdf(s, members, compare(members, limit));
        const made = await makePackage(
          s,
          { readOuts, readText: (id) => kept.readText(id), settingsHistory: () => keeping.list() },
          origin,
          new Date(),
          limit,
          report,
        );
        options.saveBytes(made.zip, made.name);
        if (made.problems.length > 0)
          views.notifyNoHide(`Package of ${s.name}: ${made.problems.join('; ')}`, views.notifyTypes.WARN);
        else views.notifySuccess(`Package of ${s.name}: ${made.files} files`);
      } catch (error) {
        views.notifyError(`The package of ${s.name} could not be made (${(error as Error).message})`);
      }
    },
  });
  /** Each instrument of the survey with its latest read-out in it (the one its figures come from) and its text. */
  async function latestOf(s: SurveyRecord): Promise<ReportMember[]> {
    const kept = archive?.store;
    const members = membersOf(s, await readOuts());
    return Promise.all(
      s.instruments.map(async (i) => {
        const record = members.get(i.name)?.at(-1);
        const table =
          kept && record ? tableFromArchive(await kept.readText(record.id).catch(() => ''), record) : undefined;
        return { name: i.name, reference: !!i.reference, record, table };
      }),
    );
  }
  /** The report's PDF for the package: printed by the shell into memory; a browser can print only through its dialog. */
  async function reportPdf(s: SurveyRecord, members: ReportMember[], c: Comparison): Promise<ReportPdf> {
    const printBytes = options.printPdf;
    if (!printBytes) return { missing: REPORT_NOT_IN_BROWSER };
    let outcome: ReportPdf = { missing: 'the report could not be printed' };
    await new Promise<void>((resolve, reject) => {
      printInPage(
        document,
        (area) => fillSurveyReport(area, s, members, c),
        (_filled, over) => {
          const before = document.title;
          document.title = surveyReportTitle(s);
          printBytes((pdf, error) => {
            document.title = before;
            over();
            outcome = pdf ? { pdf } : { missing: `the report could not be printed (${error})` };
            resolve();
          });
        },
      ).catch(reject);
    });
    return outcome;
  }
  const refreshHistory = () => {
    void historyView.refresh();
    if (archive) archive.useSurveys(surveyLinks);
    void surveysView.refresh().catch(() => undefined);
  };
  views.controls.get(ID.historyTab).addEventListener('click', () => void surveysView.refresh().catch(() => undefined));
  void surveysView.refresh().catch(() => undefined);
  let archive: Archive | undefined;
  // Each read-out's row in the History names the surveys it belongs to, linked to their pages.
  const surveyLinks: SurveyLinks = {
    load: async () => {
      const surveys = await store.surveys();
      return (record) => surveys.filter((s) => belongs(s, record)).map(({ id, name }) => ({ id, name }));
    },
    open: (id) => void surveysView.openPage(id),
  };
  let current: SelectionRun | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const barEl = views.controls.get(ID.surveyBar);
  const bar = new ActionsView(barEl, {
    act: (action) => act(action),
    settings: () => settingsView.open(),
    newSurvey: () => form.open(),
  });
  const form = new SurveyForm(barEl.ownerDocument.createElement('section'), {
    instruments: () => overview.selection.ports().map((port) => frontEnd.devices.get(port)?.name ?? port),
    start: async (values) => {
      const startedAt = new Date();
      const random = [...globalThis.crypto.getRandomValues(new Uint8Array(2))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      const survey: SurveyRecord = {
        kind: 'survey',
        id: `survey-${compactTime(startedAt)}-${random}`,
        ...values,
        startedAt: startedAt.toISOString(),
      };
      const problems = surveyProblems(survey);
      if (problems.length > 0) return problems;
      try {
        await store.putSurvey(survey);
      } catch (error) {
        return [`The survey could not be kept (${(error as Error).message})`];
      }
      views.notifySuccess(
        `Survey ${survey.name} started: read-outs of ${survey.instruments.length} instruments belong to it until it ends`,
      );
      refreshHistory();
      return [];
    },
  });
  const settingsView = new SettingsView(barEl.ownerDocument.createElement('section'), {
    targets: () =>
      overview.selection.ports().map((port) => {
        const device = frontEnd.devices.get(port);
        return { port, name: device?.name ?? port, settings: device?.user_settings };
      }),
    apply: (wanted, ports) => act({ kind: 'settings', wanted }, ports),
  });
  barEl.append(settingsView.el, form.el);
  const draw = () => {
    const cards = overview.cards.cards(Date.now(), Infinity, String).length;
    bar.draw(cards, overview.selection.ports().length, !!current && !current.overall().over);
    settingsView.refresh();
  };
  overview.selection.onChange(draw);
  views.addPanel({ showDevice: draw, clear: draw });
  setInterval(draw, TICK_MS);
  draw();

  function instrumentNow(port: string): InstrumentNow {
    const device = frontEnd.devices.get(port);
    const card = overview.cards.cards(Date.now(), Infinity, String).find((c) => c.key === port);
    const pending = device?.pendingMessages.map((p) => p.type) ?? [];
    const name = device?.name ?? card?.name ?? port;
    const last = device ? archive?.recorder.lastComplete(device.name) : undefined;
    const plan = device && archive ? planNewLogs(last, device.lcd) : undefined;
    return {
      port,
      name,
      listed: !!device && card?.condition !== 'gone',
      answering: card?.condition !== 'no-reading',
      readingOut: pending.some((type) => READ_OUT_CODES.has(type)),
      purging: pending.includes(CMD_PURGE),
      newLogs: plan && ('reason' in plan ? plan : { n: plan.n, lastRow: plan.lastRow }),
      settings: device?.user_settings,
    };
  }

  function act(action: SelectionAction, only?: string[]): void {
    if (!frontEnd.connectFSM.is('connected') || app.Nimbra.isNull())
      return views.notifyError(SURVEY_ACTION_TEXTS.noConnection);
    const ports = only ?? overview.selection.ports();
    if (ports.length === 0) return views.notifyError(SURVEY_ACTION_TEXTS.nothingTicked);
    if (current && !current.overall().over) return;
    const plan = planAction(action, ports.map(instrumentNow));
    if (action.kind === 'settings' && plan.steps.every((s) => s.step.kind === 'settings' && s.step.rows.length === 0))
      return views.notifyNotice('Every ticked instrument already has these values');
    if (plan.confirm) views.confirm(plan.confirm, () => start(plan));
    else start(plan);
  }

  function start(plan: ReturnType<typeof planAction>): void {
    const isCurrent = (device: SerialDevice) => app.getCurrentDevice()?.id === device.id;
    current = runSelection(plan, {
      device: (port) => frontEnd.devices.get(port),
      readOut: (device, command, param, opts) => app.readOut(device, command, param, opts),
      watchReadOuts: (listener) => app.events.on('readout-start', ({ device, follow }) => listener(device, follow)),
      keepNew: (table, lastRow) => dropOverlap(table, lastRow).table,
      settingsChanged(device, read = true) {
        const tell = () => {
          app.announce('settings', device);
          if (isCurrent(device)) views.render(VIEW.USER_SETTINGS, device);
        };
        if (!read) return tell();
        try {
          device.updateUserSettings().done(tell);
        } catch {
          // No link any more: the next poll says so.
        }
      },
      timeLeft: (id) => archive?.recorder.progress(id),
      settingApplied: (device, row, outcome, at) => keeping.applied(device, row, outcome, at),
      clockSet: (device, before, at) => keeping.clockSet(device, before, at),
      changed: (run) => {
        if (run !== current) return;
        bar.progress(run);
        overview.render();
      },
      ended: (run) => {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
        bar.summary(run);
        const [head] = run.summary();
        if (run.overall().failed > 0) views.notifyError(head!);
        else views.notifySuccess(head!);
        draw();
      },
    });
    const run = current;
    overview.showActions((port) => {
      const status = run.status(port);
      return status && { state: status.state, text: status.text };
    });
    if (!run.overall().over) {
      bar.progress(run);
      timer = setInterval(() => bar.progress(run), TICK_MS);
    }
    draw();
  }

  return {
    useArchive(a) {
      archive = a;
      a?.useSurveys(surveyLinks);
    },
    running: () => current,
    act,
  };
}
