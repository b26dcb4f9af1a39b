/**
 * The read-out archive as the console runs it: the recorder watching every
 * device's read-outs and live readings, the figures beside the busy
 * indicator, and the History panel. The recorder runs from the start; the
 * History's code loads when the History is first opened. The build's
 * front-end gives it its store and the few screen services it needs.
 */
import type { ReadOutTap, WatchedDevice } from '../device/index.ts';
import { LogTable } from '../nimbra-2.0/index.ts';
import { ID } from '../views/index.ts';
import type { HistoryOptions, HistoryView, OpenedReadOut, SurveyLinks } from './history-view.ts';
import type { LimitSetting } from './limit-setting.ts';
import { recordingDays } from './recording-retention.ts';
import { ProgressView } from './progress-view.ts';
import { ARCHIVE_TEXTS, ArchiveRecorder, type MemoryEstimate, type RescueStorage } from './recorder.ts';
import { reasonOf, type SurveyRecord } from '../../../common/readout/index.ts';
import { isoDateTimeText } from '../../../common/datetime.ts';
import { LiveRecorder } from './recordings.ts';
import type { RecordedPoint } from './recorded-points.ts';
import type { ArchiveStore } from '../../../common/readout/index.ts';

/** What the archive asks of the screen. */
export interface ArchiveHost {
  doc: Document;
  store: ArchiveStore;
  currentDevice(): WatchedDevice | undefined;
  notifyError(text: string): void;
  notifyNotice(text: string): void;
  /**
   * Draws a table in the log panel and arms Save with its CSV, as a finished
   * read-out is drawn; `loading`: its first rows, Save not armed yet (drawing
   * the same table again later keeps the panel where the operator scrolled).
   */
  showLogTable(table: LogTable, loading?: boolean, cutShortRows?: number): void;
  /**
   * Calls `listener` as each read-out starts (the controller's
   * `readout-start`); it gives the tap that follows that read-out.
   */
  onReadOutStart(
    listener: (device: WatchedDevice, command: string, param: string | undefined) => ReadOutTap,
  ): () => void;
  /** The console's one estimate of each instrument's memory. */
  memory?: MemoryEstimate;
  /** Calls `listener` with each device whose live reading the poll has just stored; gives the function that stops it. */
  onReading(listener: (device: WatchedDevice) => void): () => void;
  /** Saves CSV text as the log panel's Save does. */
  save(csv: string, name: string): void;
  /** The browser store's limit; absent for the folder. */
  limit?: LimitSetting;
  /**
   * True where the front-end's Save writes the current device's log itself
   * (the desktop shell, the phone): while an archived read-out is shown, Save
   * then writes that one through `save` instead.
   */
  saveTakesDevice?: boolean;
}

/**
 * The document event by which the analysis tells that the survey of what it
 * shows changed: a device's latest read-out (of `rows` rows) or an archived
 * entry opened from the History.
 */
export const SURVEY_EVENT = 'nimbra-survey-changed';
export type SurveyChange =
  { deviceId: string; rows: number; survey: SurveyRecord } | { entryId: string; survey: SurveyRecord };

export type OpenedListener = (opened: OpenedReadOut) => void;

export interface Archive {
  readonly recorder: ArchiveRecorder;
  /** Where the read-outs are kept, for a survey's package. */
  readonly store: ArchiveStore;
  /** Draws the History (its code loaded the first time) and lists the archive in it; resolves once drawn. */
  showHistory(): Promise<void>;
  /** Listens for "an archived read-out was opened", with its record (instrument, port) and its table. */
  onOpened(listener: OpenedListener): () => void;
  /** The instrument's live readings recorded today, oldest first, as points of its live chart. */
  todaysPoints(instrument: string): Promise<RecordedPoint[]>;
  /**
   * The read-outs' rows name their surveys as `links` say. Given again when the surveys change: the
   * History, if drawn, lists again.
   */
  useSurveys(links: SurveyLinks): void;
  /** Another device became current: its figures, if it is reading out. */
  showDevice(): void;
  /** The screen was cleared: the archived read-out is no longer what the log panel shows. */
  clear(): void;
  stop(): void;
}

/** How often the History looks again at which recordings are written to. */
const RESTATE_MS = 5000;

export function startArchive(host: ArchiveHost): Archive {
  const { doc, store } = host;
  const el = (id: string) => doc.getElementById(id);
  const listeners = new Set<OpenedListener>();
  const marker = el(ID.archivedMarker);
  /** The archived read-out the log panel shows, until the next read-out or device change. */
  let shown: OpenedReadOut | undefined;
  /** Whether `shown` is still being read, and whether Save was asked for meanwhile. */
  let loading = false;
  let saveWhenWhole = false;
  /** Tables first drawn loading: their later calls finish that Open rather than start one. */
  const begun = new WeakSet<LogTable>();
  const hideMarker = () => {
    shown = undefined;
    loading = false;
    saveWhenWhole = false;
    if (marker) marker.hidden = true;
  };
  if (host.saveTakesDevice) {
    // Before the front-end's own handler on the link: Save writes what the panel shows.
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!shown || !target?.closest?.(`#${ID.saveLog}`)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        if (loading) saveWhenWhole = true;
        else host.save(shown.table.toCSV(), savedName(shown.record));
      },
      { capture: true },
    );
  }
  let progress: ProgressView | undefined;
  const recorder = new ArchiveRecorder({
    store,
    rescue: pageStorage(),
    memory: host.memory,
    notify: (text, kind) => (kind === 'error' ? host.notifyError(text) : host.notifyNotice(text)),
    limitBytes: host.limit ? () => host.limit!.bytes() : undefined,
    onProgress: () => progress?.draw(),
    onPiece: () => progress?.pieceCame(),
    onStart: (deviceId) => {
      if (host.currentDevice()?.id === deviceId) hideMarker();
      // The figures show from the start, before the instrument's first piece.
      progress?.draw();
    },
    onStored: () => void history?.refresh(),
  });
  const figures = el(ID.readProgressFigures);
  if (figures) progress = new ProgressView(figures, recorder, () => host.currentDevice()?.id);
  const days = recordingDays();
  const live = new LiveRecorder(
    store,
    (text) => host.notifyError(text),
    undefined,
    days,
    (text) => host.notifyNotice(text),
  );
  /** The History panel, once it has been opened. */
  let history: HistoryView | undefined;
  let historyMade: Promise<HistoryView> | undefined;
  const historyOptions: HistoryOptions = {
    store,
    notifyError: host.notifyError,
    save: host.save,
    limit: host.limit,
    recordingNow: (instrument, day) => live.recordingNow(instrument, day),
    recordingDays: {
      get: () => days.get(),
      set(value) {
        days.set(value);
        void live.removeOld().then(() => history?.refresh());
      },
    },
    open(opened, state) {
      const continued = begun.has(opened.table);
      // A read-out, a device change or another Open since its first rows were drawn: no longer wanted.
      if (continued && shown?.table !== opened.table) return;
      if (state === 'failed') {
        hideMarker();
        host.showLogTable(new LogTable());
        return;
      }
      if (state === 'loading') begun.add(opened.table);
      const r = opened.record;
      // Rows without the header line, as the log panel counts a read-out cut short.
      const cutShortRows = r.ended === 'complete' ? undefined : Math.max(0, r.rows - 1);
      host.showLogTable(opened.table, state === 'loading', cutShortRows);
      shown = opened;
      loading = state === 'loading';
      if (marker && !continued) {
        marker.textContent = `Archived read-out of ${r.instrument}, started ${isoDateTimeText(r.startedAt)}${r.ended === 'complete' ? '' : ' (cut short)'}`;
        marker.hidden = false;
      }
      if (loading) return;
      if (saveWhenWhole) host.save(opened.table.toCSV(), savedName(opened.record));
      saveWhenWhole = false;
      for (const listener of listeners) listener(opened);
      doc.dispatchEvent(new CustomEvent('nimbra-archive-opened', { detail: opened }));
    },
  };
  let surveyLinks: SurveyLinks | undefined;
  const showHistory = async (): Promise<void> => {
    historyMade ??= import('./history-view.ts').then(({ HistoryView }) => {
      history = new HistoryView(el(ID.historyPanel) ?? doc.createElement('div'), historyOptions);
      if (surveyLinks) void history.useSurveys(surveyLinks);
      return history;
    });
    await (await historyMade).refresh();
  };
  // The analysis tells of the survey typed for what it shows: kept in that read-out's record at once.
  const surveyChanged = (event: Event): void => {
    const detail = (event as CustomEvent<SurveyChange>).detail;
    if (!detail?.survey) return;
    if ('entryId' in detail) {
      if (shown?.record.id !== detail.entryId) return;
      shown.record.survey = detail.survey;
      store.update({ ...shown.record }).catch((error) => host.notifyError(ARCHIVE_TEXTS.notKept(reasonOf(error))));
    } else {
      recorder.setSurvey(detail.deviceId, detail.rows, detail.survey);
    }
  };
  doc.addEventListener(SURVEY_EVENT, surveyChanged);
  const unfollow = host.onReadOutStart((device, command, param) => recorder.readOut(device, command, param));
  const unlisten = host.onReading((device) => live.reading(device, device.lcd));
  // Opened by a click, the keyboard or from code, the tab says so before it shows; it may already be open.
  const historyTab = el(ID.historyTab);
  for (const event of ['show.bs.tab', 'click']) historyTab?.addEventListener(event, () => void showHistory());
  if (historyTab?.classList.contains('active')) void showHistory();
  // A recording that stops (a disconnect, a pulled cable) stops saying "recording" while the History is open.
  const restating = setInterval(() => history?.restate(), RESTATE_MS);
  void recorder
    .load()
    .catch(() => undefined)
    .then(() => history?.refresh());
  return {
    recorder,
    store,
    showHistory,
    onOpened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Its reader loads when a chart first asks (a device shown), not with the archive at start.
    todaysPoints: (instrument) => import('./recorded-points.ts').then((m) => m.todaysPoints(store, instrument)),
    useSurveys(links) {
      surveyLinks = links;
      void history?.useSurveys(links);
    },
    showDevice: () => progress?.draw(),
    clear() {
      hideMarker();
      progress?.draw();
    },
    stop() {
      doc.removeEventListener(SURVEY_EVENT, surveyChanged);
      unfollow();
      unlisten();
      clearInterval(restating);
    },
  };
}

/** The default name of a saved archived read-out: one cut short says so. */
export function savedName(record: { ended: string }): string {
  return record.ended === 'complete' ? 'logs.csv' : 'logs-incomplete.csv';
}

/** The page's local storage, where it may be used. */
function pageStorage(): RescueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
